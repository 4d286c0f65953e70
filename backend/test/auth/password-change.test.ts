/*
 * Runs password changes through the auth client against one backend shared by the suite, covering
 * which new passwords are refused, which are taken, and what a change does to the account's
 * sessions. Cases that need an account create their own and sign in before calling updateUser, so
 * no case depends on another's password. Outcomes are checked from outside, by signing in again or
 * by presenting the refresh and access tokens handed out earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RunningBackend } from '../../src/start';
import { clientFor, startTestBackend } from '../helpers/backend';

import { freshAccount, refreshWith, signIn } from './accounts';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startTestBackend({ seed: 'none' });
});
// The optional call matters when start-up fails: backend is then still undefined, and a plain call
// would add a second error on top of the real one.
afterAll(() => backend?.close());

describe('password change', () => {
  // The Arabic case shows that characters are counted, not bytes: its five letters take ten bytes
  // in UTF-8, so a byte count would let it pass a minimum of six.
  it.each([
    ['empty', ''],
    ['five characters', 'abcde'],
    ['five Arabic letters', 'كلمةس'],
  ])('refuses a password that is %s with 422 weak_password', async (_case, password) => {
    const account = await freshAccount(backend);
    const { client } = await signIn(backend, account.email, account.password);
    const { error } = await client.auth.updateUser({ password });
    expect(error?.name).toBe('AuthWeakPasswordError');
    expect(error?.status).toBe(422);
    expect(error?.code).toBe('weak_password');
    expect((error as { reasons?: string[] }).reasons).toEqual(['length']);
    // The old password still signs in.
    await expect(signIn(backend, account.email, account.password)).resolves.toBeDefined();
  });

  it('refuses the current password with 422 same_password', async () => {
    const account = await freshAccount(backend);
    const { client } = await signIn(backend, account.email, account.password);
    const { error } = await client.auth.updateUser({ password: account.password });
    expect(error?.status).toBe(422);
    expect(error?.code).toBe('same_password');
  });

  // Six blanks must survive untrimmed, and "abcdef" sits exactly on the lower bound whose other
  // side, five characters, is refused above.
  it.each([
    ['six blanks', '      '],
    ['exactly six', 'abcdef'],
    ['Arabic', 'كلمةسرجديدة'],
  ])('accepts %s, which then signs in while the old one does not', async (_case, next) => {
    const account = await freshAccount(backend);
    const { client } = await signIn(backend, account.email, account.password);
    const events: string[] = [];
    // The listener has to be in place before updateUser, or the event would be missed.
    client.auth.onAuthStateChange((event) => events.push(event));
    const { data, error } = await client.auth.updateUser({ password: next });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(account.id);
    expect(events).toContain('USER_UPDATED');

    await expect(signIn(backend, account.email, next)).resolves.toBeDefined();
    const old = await clientFor(backend).auth.signInWithPassword({
      email: account.email,
      password: account.password,
    });
    expect(old.error?.code).toBe('invalid_credentials');
  });

  it("ends the account's other sessions and keeps the one that made the change", async () => {
    const account = await freshAccount(backend);
    const phone = await signIn(backend, account.email, account.password);
    const tablet = await signIn(backend, account.email, account.password);

    const { error } = await phone.client.auth.updateUser({ password: 'brand-new-pass' });
    expect(error).toBeNull();

    // The tablet's token was never spent, and it is answered like an unknown token, not like a
    // reused one.
    const tabletRefresh = await refreshWith(backend, tablet.session.refresh_token);
    expect(tabletRefresh.error?.status).toBe(400);
    expect(tabletRefresh.error?.code).toBe('refresh_token_not_found');
    // The tablet's access token no longer names a live session either.
    const tabletUser = await clientFor(backend).auth.getUser(tablet.session.access_token);
    expect(tabletUser.error?.name).toBe('AuthSessionMissingError');

    // Both halves of the phone's session must survive the change: the access token it already
    // holds and the refresh token behind it.
    expect((await phone.client.auth.getUser()).error).toBeNull();
    const phoneRefresh = await phone.client.auth.refreshSession();
    expect(phoneRefresh.error).toBeNull();
  });

  it('needs a session', async () => {
    // Eight characters are long enough, so only the absent session can cause the error.
    const { error } = await clientFor(backend).auth.updateUser({ password: 'abcdefgh' });
    expect(error?.name).toBe('AuthSessionMissingError');
  });
});
