import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { Db, Queryable } from '../db';

import { AuthHttpError, invalidCredentials } from './errors';
import { signJwt } from './jwt';
import { findUserById, userJson, type UserRow } from './users';

/** Lifetime of an access token; the client refreshes 90 s before the end. */
export const ACCESS_TOKEN_SECONDS = 3600;

export interface TokenSettings {
  jwtSecret: string;
  issuer: string;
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
  const exp = iat + ACCESS_TOKEN_SECONDS;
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
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/** A new session for a user whose password was just checked. */
export async function startSession(db: Db, userId: string, settings: TokenSettings) {
  return db.transaction(async (tx) => {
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
  });
}

const invalidRefresh = () =>
  new AuthHttpError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

/**
 * Spends a refresh token and issues its successor. The update that marks it revoked is the only
 * claim on it, so two concurrent refreshes with one token cannot both succeed.
 */
export async function refreshSession(db: Db, refreshToken: string, settings: TokenSettings) {
  if (refreshToken.length === 0 || refreshToken.length > 512) throw invalidRefresh();
  const hashed = digest(refreshToken);
  return db.transaction(async (tx) => {
    const claimed = await tx.query<{ user_id: string; session_id: string | null }>(
      `update auth.refresh_tokens set revoked = true, updated_at = now()
       where token = $1 and not revoked returning user_id, session_id`,
      [hashed],
    );
    const spent = claimed.rows[0];
    if (!spent) {
      const known = await tx.query('select 1 from auth.refresh_tokens where token = $1', [hashed]);
      if (known.rows.length > 0) {
        throw new AuthHttpError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      throw invalidRefresh();
    }
    const sessions = spent.session_id
      ? await tx.query<SessionRow>(
          'update auth.sessions set updated_at = now() where id = $1 returning id, created_at',
          [spent.session_id],
        )
      : { rows: [] as SessionRow[] };
    const session = sessions.rows[0];
    if (!session) throw new AuthHttpError(400, 'session_not_found', 'Invalid Refresh Token: Session Expired');
    const user = await findUserById(tx, spent.user_id);
    if (!user) throw invalidRefresh();
    const next = await storeRefreshToken(tx, user, session.id, hashed);
    return sessionResponse(user, session, next, settings);
  });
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
