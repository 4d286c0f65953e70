/*
 * Covers the ordinary life of a session through the auth client: signing in, refreshing, reading
 * and updating the user, along with the refusal of self sign-up and a keyless health check. The
 * backend starts with its default seed, which supplies the demo accounts. Cases that update a user
 * or need a particular password create a fresh account instead, so the demo ones stay as seeded
 * for the rest. A few checks query the database directly for things the API does not show.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { emailForPhone } from '../../src/db/demo-accounts';
import { DEFAULT_DEMO_PASSWORD, type RunningBackend } from '../../src/start';
import { clientFor, signedInClient, startTestBackend } from '../helpers/backend';

import { freshAccount, refreshWith, signIn } from './accounts';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

/**
 * Evaluated when called, since the e-mail domain comes from the running backend, which exists only
 * after beforeAll.
 */
const demoEmail = (phone: string) => emailForPhone(phone, backend.ctx.emailDomain);

describe('password sign-in', () => {
  it('signs a demo customer in with a session the client keeps', async () => {
    const client = await signedInClient(backend, '0911000001');
    const { data } = await client.auth.getSession();
    const session = data.session!;
    expect(session.token_type).toBe('bearer');
    expect(session.expires_in).toBe(3600);
    expect(session.user.email).toBe(demoEmail('0911000001'));
    expect(session.user.id).toBe('a0000000-0000-4000-8000-000000000001');

    // decodeJwt reads the claims without verifying the signature, so this case covers the token's
    // content only.
    const claims = decodeJwt(session.access_token);
    expect(claims).toMatchObject({
      sub: session.user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: demoEmail('0911000001'),
      aal: 'aal1',
      is_anonymous: false,
    });
    // Three figures must agree: the claims span the same 3600 seconds that expires_in announces,
    // and expires_at repeats exp, in seconds since the epoch.
    expect(claims.exp! - claims.iat!).toBe(3600);
    expect(session.expires_at).toBe(claims.exp);
    expect(typeof claims.session_id).toBe('string');
    expect((claims.amr as { method: string }[])[0].method).toBe('password');
    expect(claims).toHaveProperty('app_metadata');
    expect(claims).toHaveProperty('user_metadata');
  });

  it('accepts the e-mail in any letter case', async () => {
    const client = clientFor(backend);
    const { error } = await client.auth.signInWithPassword({
      email: demoEmail('0911000002').toUpperCase(),
      password: DEFAULT_DEMO_PASSWORD,
    });
    expect(error).toBeNull();
  });

  // All four cases must give the very same answer, so that a caller can't tell an unknown account
  // from a wrong password. The trailing blank shows that the input isn't trimmed before the
  // comparison.
  it.each([
    ['a wrong password', '0911000001', 'wrong-password'],
    ['an unknown account', '0999999999', DEFAULT_DEMO_PASSWORD],
    ['an empty password', '0911000001', ''],
    ['the password with a trailing blank', '0911000001', `${DEFAULT_DEMO_PASSWORD} `],
  ])('refuses %s with 400 invalid_credentials', async (_case, phone, password) => {
    const client = clientFor(backend);
    const { data, error } = await client.auth.signInWithPassword({ email: demoEmail(phone), password });
    expect(data.session).toBeNull();
    expect(error?.name).toBe('AuthApiError');
    expect(error?.status).toBe(400);
    expect(error?.code).toBe('invalid_credentials');
    expect(error?.message).toBe('Invalid login credentials');
    // The failed attempt must not leave a session behind in the client.
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('does not let characters past the 72 bcrypt reads pass for the password', async () => {
    // Each p is one byte, so the password fills bcrypt's 72 bytes exactly. With "anything"
    // appended, bcrypt alone would see the same input and report a match, so the longer password
    // has to be turned down separately.
    const password = 'p'.repeat(72);
    const account = await freshAccount(backend, password);
    const { error } = await clientFor(backend).auth.signInWithPassword({
      email: account.email,
      password: `${password}anything`,
    });
    expect(error?.code).toBe('invalid_credentials');
  });
});

describe('refresh with rotation', () => {
  it('issues a new pair for the same session, and the successor is spent in its turn', async () => {
    const account = await freshAccount(backend);
    const { session } = await signIn(backend, account.email, account.password);

    const first = await refreshWith(backend, session.refresh_token);
    expect(first.error).toBeNull();
    const next = first.data.session!;
    expect(next.refresh_token).not.toBe(session.refresh_token);
    // Rotation replaces the tokens but not the session, so session_id stays the same across the
    // exchange.
    expect(decodeJwt(next.access_token).session_id).toBe(decodeJwt(session.access_token).session_id);
    expect(next.user.id).toBe(account.id);

    // The successor is exchanged as well, to show that each refresh token works as a link in a
    // chain and not just the one from sign-in.
    const second = await refreshWith(backend, next.refresh_token);
    expect(second.error).toBeNull();
    expect(second.data.session!.refresh_token).not.toBe(next.refresh_token);
  });

  // The 600-character token must get the same answer as a short unknown one, not an error about
  // its length. The title uses the case index, which keeps the long string out of the test name.
  it.each([['unknown-token'], ['x'.repeat(600)]])('refuses a token it never issued (%#)', async (token) => {
    const { error } = await refreshWith(backend, token);
    expect(error?.status).toBe(400);
    expect(error?.code).toBe('refresh_token_not_found');
    expect(error?.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
  });

  it('stores refresh tokens only as digests', async () => {
    const account = await freshAccount(backend);
    const { session } = await signIn(backend, account.email, account.password);
    // Searches by the raw token. A row would mean it had been stored in readable form.
    const { rows } = await backend.ctx.db.query('select 1 from auth.refresh_tokens where token = $1', [
      session.refresh_token,
    ]);
    expect(rows).toHaveLength(0);
  });
});

describe('current user', () => {
  it('returns the signed-in user and keeps the hash to itself', async () => {
    const client = await signedInClient(backend, '0911000003');
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      id: 'a0000000-0000-4000-8000-000000000003',
      aud: 'authenticated',
      role: 'authenticated',
      email: demoEmail('0911000003'),
    });
    // Searching the serialised user catches the hash at any depth, by its column name or by a
    // bcrypt prefix such as $2a$, $2b$ or $2y$.
    expect(JSON.stringify(data.user)).not.toMatch(/encrypted_password|\$2[aby]\$/);
  });

  it('answers getUser with no session as a missing session, without a request', async () => {
    const { data, error } = await clientFor(backend).auth.getUser();
    expect(data.user).toBeNull();
    expect(error?.name).toBe('AuthSessionMissingError');
  });

  it('stores user metadata sent as data, and drops keys set to null', async () => {
    const account = await freshAccount(backend);
    const { client } = await signIn(backend, account.email, account.password);
    await client.auth.updateUser({ data: { theme: 'dark', lang: 'ar' } });
    // Only theme is sent this time. That lang survives shows the data is merged into what is
    // stored, and that null removes a key instead of storing a null.
    const { data, error } = await client.auth.updateUser({ data: { theme: null } });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({ lang: 'ar' });
  });

  it('refuses to move the account to another e-mail', async () => {
    const account = await freshAccount(backend);
    const { client } = await signIn(backend, account.email, account.password);
    const { error } = await client.auth.updateUser({ email: 'someone-else@example.com' });
    expect(error?.status).toBe(422);
    // Reads the user again after the refusal, to show that the stored address did not change.
    expect((await client.auth.getUser()).data.user?.email).toBe(account.email);
  });
});

describe('self sign-up', () => {
  // Each route is wrapped in a function that takes the client, because the table is built before
  // the backend is running.
  it.each([
    [
      'e-mail sign-up',
      (c: ReturnType<typeof clientFor>) => c.auth.signUp({ email: 'new@x.local', password: 'abcdef' }),
    ],
    [
      'phone sign-up',
      (c: ReturnType<typeof clientFor>) => c.auth.signUp({ phone: '0912345678', password: 'abcdef' }),
    ],
    ['one-time code', (c: ReturnType<typeof clientFor>) => c.auth.signInWithOtp({ email: 'new@x.local' })],
  ])('refuses %s with 422 signup_disabled', async (_case, act) => {
    const { error } = await act(clientFor(backend));
    expect(error?.status).toBe(422);
    expect(error?.code).toBe('signup_disabled');
    expect(error?.message).toBe('Signups not allowed for this instance');
    // A refusal alone could still leave an account behind, so the table is checked for the address
    // as well.
    const { rows } = await backend.ctx.db.query("select 1 from auth.users where email = 'new@x.local'");
    expect(rows).toHaveLength(0);
  });
});

describe('health', () => {
  it('answers without a key', async () => {
    // A bare fetch is used because the client would send its apikey header by itself.
    const res = await fetch(`${backend.url}/auth/v1/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toHaveProperty('name');
  });
});
