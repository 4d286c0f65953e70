import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { Db, Queryable } from '../db';

import { AuthHttpError, invalidCredentials } from './errors';
import { signJwt } from './jwt';
import { findUserById, userJson, type UserRow } from './users';

export interface TokenSettings {
  jwtSecret: string;
  issuer: string;
  /** Lifetime of an access token; the client refreshes 90 s before the end. */
  accessTokenSeconds: number;
  /** Seconds during which a spent refresh token still gets the session's current one back. */
  refreshTokenReuseSeconds: number;
}

interface SessionRow {
  id: string;
  created_at: Date | string;
}

/** Refresh tokens are secrets: only their digest is stored. */
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

const newRefreshToken = () => randomBytes(32).toString('base64url');

const seconds = (d: Date | string) => Math.floor(new Date(d).getTime() / 1000);

async function accessToken(user: UserRow, session: SessionRow, settings: TokenSettings) {
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + settings.accessTokenSeconds;
  const token = await signJwt(
    {
      iss: settings.issuer,
      sub: user.id,
      aud: 'authenticated',
      exp,
      iat,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: user.role ?? 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: seconds(session.created_at) }],
      session_id: session.id,
      is_anonymous: user.is_anonymous ?? false,
    },
    settings.jwtSecret,
  );
  return { token, exp };
}

async function storeRefreshToken(tx: Queryable, user: UserRow, sessionId: string, parent: string | null) {
  const token = newRefreshToken();
  await tx.query(
    `insert into auth.refresh_tokens (token, user_id, session_id, parent, revoked, created_at, updated_at)
     values ($1, $2, $3, $4, false, now(), now())`,
    [digest(token), user.id, sessionId, parent],
  );
  return token;
}

async function sessionResponse(user: UserRow, session: SessionRow, refreshToken: string, s: TokenSettings) {
  const { token, exp } = await accessToken(user, session, s);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: s.accessTokenSeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/** A new session for a user whose password was just checked. */
/** `caller` names whose turn it is on the embedded database (see `Db.transaction`). */
export async function startSession(db: Db, userId: string, settings: TokenSettings, caller?: string) {
  return db.transaction(
    async (tx) => {
      await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
      const user = await findUserById(tx, userId);
      if (!user) throw invalidCredentials();
      const { rows } = await tx.query<SessionRow>(
        `insert into auth.sessions (id, user_id, created_at, updated_at) values ($1, $2, now(), now())
       returning id, created_at`,
        [randomUUID(), userId],
      );
      const refresh = await storeRefreshToken(tx, user, rows[0].id, null);
      return sessionResponse(user, rows[0], refresh, settings);
    },
    { caller },
  );
}

const invalidRefresh = () =>
  new AuthHttpError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
const alreadyUsed = () =>
  new AuthHttpError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');

/**
 * The successor issued for each recently spent token, kept in memory for the reuse interval only
 * (the database holds digests): a client whose refresh answer was lost, or that refreshed twice at
 * once, gets the session's current token back instead of being signed out.
 */
const successors = new Map<string, { token: string; until: number }>();

function rememberSuccessor(parent: string, token: string, seconds: number): void {
  const now = Date.now();
  for (const [key, s] of successors) if (s.until <= now) successors.delete(key);
  if (seconds > 0) successors.set(parent, { token, until: now + seconds * 1000 });
}

/** The newest token in the chain of rotations that started from `parent`, while still remembered. */
function newestSuccessor(parent: string): string | undefined {
  let newest: string | undefined;
  let key = parent;
  for (let hops = 0; hops < 1000; hops++) {
    const s = successors.get(key);
    if (!s || s.until <= Date.now()) break;
    newest = s.token;
    key = digest(s.token);
  }
  return newest;
}

interface TokenRow {
  user_id: string;
  session_id: string;
  revoked: boolean;
  recent: boolean;
  banned: boolean;
}

type Outcome = { issued: Awaited<ReturnType<typeof sessionResponse>> } | { reused: string; revoke: boolean };

/**
 * Spends a refresh token and issues its successor. The token's row is locked first, so concurrent
 * refreshes with one token take turns: the first rotates it, the others get that successor back.
 * A spent token shown again after the reuse interval is taken as stolen, and the session ends.
 */
export async function refreshSession(db: Db, refreshToken: string, settings: TokenSettings) {
  if (refreshToken.length === 0 || refreshToken.length > 512) throw invalidRefresh();
  const hashed = digest(refreshToken);
  const outcome = await db.transaction(async (tx): Promise<Outcome> => {
    const found = await tx.query<TokenRow>(
      `select t.user_id, t.session_id, t.revoked,
         t.updated_at > now() - make_interval(secs => $2) as recent,
         coalesce(u.banned_until > now(), false) as banned
       from auth.refresh_tokens t join auth.users u on u.id = t.user_id
       where t.token = $1
       for update of t`,
      [hashed, settings.refreshTokenReuseSeconds],
    );
    const spent = found.rows[0];
    if (!spent) throw invalidRefresh();
    if (spent.banned) throw new AuthHttpError(400, 'user_banned', 'Invalid Refresh Token: User Banned');
    const sessions = await tx.query<SessionRow>(
      'update auth.sessions set updated_at = now() where id = $1 returning id, created_at',
      [spent.session_id],
    );
    const session = sessions.rows[0];
    if (!session) throw new AuthHttpError(400, 'session_not_found', 'Invalid Refresh Token: Session Expired');
    const user = await findUserById(tx, spent.user_id);
    if (!user) throw invalidRefresh();
    if (!spent.revoked) {
      await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1', [
        hashed,
      ]);
      const next = await storeRefreshToken(tx, user, session.id, hashed);
      rememberSuccessor(hashed, next, settings.refreshTokenReuseSeconds);
      return { issued: await sessionResponse(user, session, next, settings) };
    }
    const current = spent.recent ? newestSuccessor(hashed) : undefined;
    if (current) {
      const live = await tx.query(
        'select 1 from auth.refresh_tokens where token = $1 and session_id = $2 and not revoked',
        [digest(current), session.id],
      );
      if (live.rows.length > 0) return { issued: await sessionResponse(user, session, current, settings) };
    }
    return { reused: session.id, revoke: !spent.recent };
  });
  if ('issued' in outcome) return outcome.issued;
  // Outside the transaction, so that the ending stays although the request fails.
  if (outcome.revoke) await db.query('delete from auth.sessions where id = $1', [outcome.reused]);
  throw alreadyUsed();
}

export type LogoutScope = 'local' | 'global' | 'others';

/** Ends sessions of a user; their refresh tokens go with them (foreign key cascade). */
export async function endSessions(db: Queryable, userId: string, scope: LogoutScope, sessionId?: string) {
  if (scope === 'global' || (scope === 'others' && !sessionId)) {
    await db.query('delete from auth.sessions where user_id = $1', [userId]);
  } else if (scope === 'local') {
    if (sessionId)
      await db.query('delete from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
  } else {
    await db.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
  }
}

export async function sessionExists(db: Queryable, sessionId: string): Promise<boolean> {
  const { rows } = await db.query('select 1 from auth.sessions where id = $1', [sessionId]);
  return rows.length > 0;
}
