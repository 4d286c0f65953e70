/*
 * Turns a request's Authorization header into verified claims and, building on those, into a
 * signed-in user. The first stage checks the token and its role without touching the database; the
 * second looks up the user, then the session the claims name. A missing or malformed header gives
 * 401, the later refusals 403.
 */
import type { FastifyRequest } from 'fastify';

import type { Queryable } from '../db';

import { isUuid } from './body';
import { AuthHttpError } from './errors';
import { JwtError, verifyJwt, type JwtClaims } from './jwt';
import { sessionExists } from './sessions';
import { findUserById, type UserRow } from './users';

const badJwt = (detail: string) => new AuthHttpError(403, 'bad_jwt', `invalid JWT: ${detail}`);

/** The verified claims of the request's Bearer token. */
export async function bearerClaims(req: FastifyRequest, secret: string): Promise<JwtClaims> {
  const header = req.headers.authorization;
  // The scheme matches in any letter case: "bearer abc " yields "abc", while "Bearer a b" fails.
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!match) throw new AuthHttpError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  let claims: JwtClaims;
  try {
    claims = await verifyJwt(match[1], secret);
  } catch (e) {
    // Failures other than expiry, a malformed token included, are reported as a bad signature.
    const reason =
      e instanceof JwtError && e.reason === 'expired' ? 'token is expired' : 'signature is invalid';
    throw badJwt(`unable to parse or verify signature, ${reason}`);
  }
  if (typeof claims.role !== 'string' || claims.role === '') throw badJwt('missing role claim');
  return claims;
}

export interface SignedInUser {
  user: UserRow;
  claims: JwtClaims;
  sessionId?: string;
}

/**
 * The user a Bearer token speaks for. As in GoTrue, a token whose session was ended (sign-out, a
 * password change elsewhere) no longer counts, though its signature is still good.
 */
export async function signedInUser(
  req: FastifyRequest,
  secret: string,
  db: Queryable,
): Promise<SignedInUser> {
  const claims = await bearerClaims(req, secret);
  // The keys from `projectKeys` carry a role but no sub, so they stop here, before any query.
  if (!isUuid(claims.sub)) throw badJwt('missing sub claim');
  const user = await findUserById(db, claims.sub);
  if (!user) throw new AuthHttpError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  const sessionId = claims.session_id;
  // A token without session_id skips this check; a null one does not, and is refused as a
  // non-UUID.
  if (sessionId !== undefined) {
    if (!isUuid(sessionId) || !(await sessionExists(db, sessionId))) {
      throw new AuthHttpError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    return { user, claims, sessionId };
  }
  return { user, claims };
}
