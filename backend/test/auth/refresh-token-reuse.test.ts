/*
 * Checks what happens when a refresh token that was already exchanged is presented again, and that
 * a ban stops refreshing. Inside a short reuse interval the repeat is answered with the session's
 * newest token; after it, the repeat is refused and the session ends. Cases start from newSession,
 * spend its token with refreshWith and present the same token once more. To get past the interval
 * they change the token's timestamp in the database instead of sleeping.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RunningBackend } from '../../src/start';
import { serviceClient, startTestBackend } from '../helpers/backend';

import { freshAccount, refreshWith, signIn } from './accounts';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startTestBackend({ seed: 'none' });
});
afterAll(() => backend?.close());

/**
 * Each call makes a new account as well as a session, so two calls in one test give sessions of
 * unrelated users.
 */
async function newSession() {
  const account = await freshAccount(backend);
  return { account, ...(await signIn(backend, account.email, account.password)) };
}

/** Lets the spent token's reuse interval run out without waiting for it. */
async function age(refreshTokenHolder: { refresh_token: string }, seconds: number) {
  // The row is found by the token's SHA-256 hex digest, because that is what the table stores.
  // With the raw token the update would match nothing and still succeed, leaving the interval
  // open.
  const { createHash } = await import('node:crypto');
  const digest = createHash('sha256').update(refreshTokenHolder.refresh_token).digest('hex');
  await backend.ctx.db.query(
    `update auth.refresh_tokens set updated_at = updated_at - make_interval(secs => $2) where token = $1`,
    [digest, seconds],
  );
}

/**
 * A plain fetch exposes the status and error_code of the reply, which the client library replaces
 * with its own missing-session error.
 */
const userWith = (accessToken: string) =>
  fetch(`${backend.url}/auth/v1/user`, {
    headers: { apikey: backend.ctx.keys.anon, authorization: `Bearer ${accessToken}` },
  });

describe('a spent refresh token shown again', () => {
  it('within the reuse interval gets the current token back, and the session lives on', async () => {
    const { session } = await newSession();
    const rotated = (await refreshWith(backend, session.refresh_token)).data.session!;
    const again = await refreshWith(backend, session.refresh_token);
    expect(again.error).toBeNull();
    expect(again.data.session!.refresh_token).toBe(rotated.refresh_token);
    expect(decodeJwt(again.data.session!.access_token).session_id).toBe(
      decodeJwt(session.access_token).session_id,
    );
    // The repeat left the current token unspent, so it can still be exchanged.
    expect((await refreshWith(backend, rotated.refresh_token)).error).toBeNull();
  });

  it('gives every one of several concurrent refreshes the same successor', async () => {
    const { session } = await newSession();
    const results = await Promise.all([1, 2, 3, 4].map(() => refreshWith(backend, session.refresh_token)));
    expect(results.map((r) => r.error)).toEqual([null, null, null, null]);
    // Collapsing the four tokens into a set leaves one entry only if all are equal.
    expect(new Set(results.map((r) => r.data.session!.refresh_token)).size).toBe(1);
  });

  it('follows several quick rotations to the newest token', async () => {
    const { session } = await newSession();
    const second = (await refreshWith(backend, session.refresh_token)).data.session!;
    const third = (await refreshWith(backend, second.refresh_token)).data.session!;
    const again = await refreshWith(backend, session.refresh_token);
    // The first token leads past second, its direct successor, because second is itself spent by
    // now.
    expect(again.data.session?.refresh_token).toBe(third.refresh_token);
  });

  it('after the reuse interval is refused and ends the whole session', async () => {
    const { session } = await newSession();
    const other = await newSession();
    const rotated = (await refreshWith(backend, session.refresh_token)).data.session!;
    // Only the spent token's row is aged. The rotated one stays recent, so its refusal below comes
    // from the session having ended, not from its own age.
    await age(session, 11);

    const reused = await refreshWith(backend, session.refresh_token);
    expect(reused.error?.status).toBe(400);
    expect(reused.error?.code).toBe('refresh_token_already_used');
    expect(reused.error?.message).toBe('Invalid Refresh Token: Already Used');

    // The thief's and the owner's tokens both stop working.
    expect((await refreshWith(backend, rotated.refresh_token)).error?.status).toBe(400);
    // This access token has not expired; it fails because its session is looked up and is gone.
    const user = await userWith(rotated.access_token);
    expect(user.status).toBe(403);
    expect((await user.json()).error_code).toBe('session_not_found');
    // Nobody else's session is touched.
    expect((await refreshWith(backend, other.session.refresh_token)).error).toBeNull();
  });

  it('is refused for a banned account with 400 user_banned', async () => {
    const { account, session } = await newSession();
    const ban = await serviceClient(backend).auth.admin.updateUserById(account.id, {
      ban_duration: '876000h',
    });
    expect(ban.error).toBeNull();
    // The token is still unspent here, so the ban alone explains the refusal.
    const refused = await refreshWith(backend, session.refresh_token);
    expect(refused.error?.status).toBe(400);
    expect(refused.error?.code).toBe('user_banned');
  });
});
