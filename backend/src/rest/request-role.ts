import { JwtError, verifyJwt, type JwtClaims } from '../auth/jwt';

import { RestError } from './errors';

export const REST_ROLES = new Set(['anon', 'authenticated', 'service_role']);

export interface RequestRole {
  role: string;
  claims: JwtClaims;
}

const unauthorized = (code: string, message: string, description: string) =>
  new RestError(401, code, message, null, null, {
    'WWW-Authenticate': `Bearer error="invalid_token", error_description="${description}"`,
  });

const first = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

/**
 * The database role a request runs as: the role claim of the bearer token, or of the project key
 * when no Authorization header is sent.
 */
export async function resolveRole(
  headers: Record<string, string | string[] | undefined>,
  secret: string,
): Promise<RequestRole> {
  const auth = first(headers.authorization);
  let token: string | undefined;
  if (auth !== undefined) {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(auth);
    if (!m) throw unauthorized('PGRST301', 'Invalid Authorization header', 'invalid header');
    token = m[1];
  } else {
    token = first(headers.apikey);
  }
  if (!token) return { role: 'anon', claims: { role: 'anon' } };
  let claims: JwtClaims;
  try {
    claims = await verifyJwt(token, secret);
  } catch (e) {
    if (e instanceof JwtError && e.reason === 'expired') {
      throw unauthorized('PGRST303', 'JWT expired', 'JWT expired');
    }
    throw unauthorized('PGRST301', 'JWT could not be verified', 'invalid token');
  }
  const role = claims.role;
  if (typeof role !== 'string' || !REST_ROLES.has(role)) {
    throw unauthorized('PGRST301', 'JWT carries no role that may use this API', 'invalid role');
  }
  return { role, claims };
}
