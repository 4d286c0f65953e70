/*
 * Drives the staff side of the auth API against one running backend: creating, changing, listing
 * and removing accounts with the service key, plus the refusals for other callers and for bad
 * input. The tests share that backend and its database, and created accounts generally stay
 * behind, so accounts meant to exist get random addresses from newEmail. Results are checked from
 * several sides: the client's answer, a sign-in as the account, and in places the auth.users table
 * itself. The listing tests count on accounts already being there, enough to fill more than one
 * page.
 */
import { randomUUID } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RunningBackend } from '../../src/start';
import { clientFor, serviceClient, signedInClient, startTestBackend } from '../helpers/backend';

import { signIn } from './accounts';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
// The optional call matters when startTestBackend failed: backend is then still undefined, and an
// error thrown here would add noise to the real one.
afterAll(() => backend?.close());

/**
 * Must be called from inside a test, because backend is unset until beforeAll has run. Several
 * tests send the address in upper case and compare the answer with this string, so it has to stay
 * lower case throughout; the hex digits of a UUID do.
 */
const newEmail = () => `staff-made-${randomUUID().slice(0, 8)}@${backend.ctx.emailDomain}`;

describe('account creation by staff', () => {
  it('creates an account that signs in, with the given id and metadata', async () => {
    const id = randomUUID();
    const email = newEmail();
    // The address goes in as upper case and is expected back in lower case, so this also pins down
    // that addresses are normalised before they are stored.
    const { data, error } = await serviceClient(backend).auth.admin.createUser({
      id,
      email: email.toUpperCase(),
      password: 'secret-1',
      email_confirm: true,
      user_metadata: { name: 'متجر' },
    });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id, email, user_metadata: { name: 'متجر' } });
    expect(data.user?.email_confirmed_at).toBeTruthy();
    expect(data.user?.app_metadata.provider).toBe('email');

    const { session } = await signIn(backend, email, 'secret-1');
    expect(session.user.id).toBe(id);
    // The stored hash is read straight from the table to prove that the password was not kept as
    // plain text.
    const { rows } = await backend.ctx.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where id = $1',
      [id],
    );
    // A bcrypt hash starts with $2a$, $2b$ or $2y$, depending on the library that made it.
    expect(rows[0].encrypted_password).toMatch(/^\$2[aby]\$/);
  });

  // The table holds functions that make clients, not clients, because it is built while the tests
  // are being collected, before beforeAll has set backend.
  it.each([
    ['the anon key', () => clientFor(backend)],
    ['a customer session', () => signedInClient(backend, '0911000001')],
  ])('refuses %s with 403 not_admin', async (_case, makeClient) => {
    const email = newEmail();
    const client = await makeClient();
    const { error } = await client.auth.admin.createUser({ email, password: 'secret-1' });
    expect(error?.status).toBe(403);
    expect(error?.code).toBe('not_admin');
    expect(error?.message).toBe('User not allowed');
    // The error alone would not show that nothing was written before the refusal, so the table is
    // asked as well.
    const { rows } = await backend.ctx.db.query('select 1 from auth.users where email = $1', [email]);
    expect(rows).toHaveLength(0);
  });

  it('refuses an e-mail already taken, in any letter case, with 422 email_exists', async () => {
    const admin = serviceClient(backend).auth.admin;
    const email = newEmail();
    expect((await admin.createUser({ email, password: 'secret-1' })).error).toBeNull();
    // A different password is sent on purpose: if the second call overwrote the account instead of
    // failing, the sign-in with secret-1 below would break.
    const again = await admin.createUser({ email: email.toUpperCase(), password: 'other-pass' });
    expect(again.error?.status).toBe(422);
    expect(again.error?.code).toBe('email_exists');
    // The first account's password is untouched.
    await expect(signIn(backend, email, 'secret-1')).resolves.toBeDefined();
  });

  // Each row breaks one rule and keeps its other values plausible, so that the expected code can
  // be traced to that rule. A password that is too short gets 422, while input of the wrong form
  // gets 400.
  it.each([
    ['a short password', { email: 'short@x.local', password: 'abc' }, 422, 'weak_password'],
    ['a malformed e-mail', { email: 'not-an-email', password: 'secret-1' }, 400, 'validation_failed'],
    ['an e-mail with : and ;', { email: 'xx:;x@x.x', password: 'secret-1' }, 400, 'validation_failed'],
    ['an e-mail with a blank', { email: 'a b@x.local', password: 'secret-1' }, 400, 'validation_failed'],
    ['an e-mail with two @', { email: 'a@@x.local', password: 'secret-1' }, 400, 'validation_failed'],
    [
      'an e-mail whose domain starts with -',
      { email: 'a@-x.local', password: 's-1x2y' },
      400,
      'validation_failed',
    ],
    ['neither e-mail nor phone', { password: 'secret-1' }, 400, 'validation_failed'],
    [
      'an id that is not a UUID',
      { id: 'x', email: 'id@x.local', password: 'secret-1' },
      400,
      'validation_failed',
    ],
    ['metadata that is not an object', { email: 'm@x.local', user_metadata: 'x' }, 400, 'validation_failed'],
  ])('refuses %s', async (_case, attributes, status, code) => {
    // The cast lets rows through that the client's own types would reject at compile time, such as
    // metadata given as a string.
    const { error } = await serviceClient(backend).auth.admin.createUser(attributes as never);
    expect(error?.status).toBe(status);
    expect(error?.code).toBe(code);
  });

  it('gives an e-mail account its one email identity', async () => {
    const email = newEmail();
    const { data } = await serviceClient(backend).auth.admin.createUser({
      email,
      password: 'secret-1',
      email_confirm: true,
    });
    const id = data.user!.id;
    // toEqual on the array fixes its length at one, while objectContaining leaves room for further
    // fields such as timestamps. The identity's id and sub are the account's id; identity_id is a
    // separate value, checked only for its form of 36 hex digits and dashes.
    expect(data.user!.identities).toEqual([
      expect.objectContaining({
        id,
        user_id: id,
        identity_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        provider: 'email',
        email,
        identity_data: expect.objectContaining({ email, email_verified: true, sub: id }),
      }),
    ]);
    const { session } = await signIn(backend, email, 'secret-1');
    expect(session.user.identities?.map((i) => i.provider)).toEqual(['email']);
  });
});

describe('account changes by staff', () => {
  // A function for the same reason as the tables: the describe body runs before the backend
  // exists.
  const admin = () => serviceClient(backend).auth.admin;

  it('moves an account to another e-mail, which signs in instead of the old one', async () => {
    const before = newEmail();
    const after = newEmail();
    const { data } = await admin().createUser({ email: before, password: 'secret-1', email_confirm: true });
    // Upper case again, so a change of address is held to the same normalising as a creation.
    const changed = await admin().updateUserById(data.user!.id, { email: after.toUpperCase() });
    expect(changed.error).toBeNull();
    expect(changed.data.user?.email).toBe(after);
    // The address is kept in the identity too, so a change that updated only the user would be
    // caught here.
    expect(changed.data.user?.identities?.[0].identity_data?.email).toBe(after);
    await expect(signIn(backend, after, 'secret-1')).resolves.toBeDefined();
    // signIn throws the client's error object, which is why the code can be matched on the
    // rejection.
    await expect(signIn(backend, before, 'secret-1')).rejects.toMatchObject({ code: 'invalid_credentials' });
  });

  // The attributes come from async functions because the first row has to create a second account
  // at run time. takenEmail is a function declaration, so it is hoisted and can be named here
  // above its definition.
  it.each([
    ['an e-mail another account has', async () => ({ email: await takenEmail() }), 422, 'email_exists'],
    ['a malformed e-mail', async () => ({ email: 'xx:;x@x.x' }), 400, 'validation_failed'],
    ['a ban duration that is not one', async () => ({ ban_duration: 'forever' }), 400, 'validation_failed'],
  ])('refuses %s and changes nothing', async (_case, attributes, status, code) => {
    const email = newEmail();
    const { data } = await admin().createUser({ email, password: 'secret-1' });
    const { error } = await admin().updateUserById(data.user!.id, await attributes());
    expect(error?.status).toBe(status);
    expect(error?.code).toBe(code);
    // Reads the account anew after the refusal, so a partly applied change would show.
    expect((await admin().getUserById(data.user!.id)).data.user?.email).toBe(email);
  });

  async function takenEmail() {
    const email = newEmail();
    await admin().createUser({ email, password: 'secret-1' });
    return email;
  }
});

describe('account listing and removal', () => {
  // The two accounts made here must be the newest in the database, so nothing else may create
  // accounts between them and the listing. A nextPage of 2 also needs a third account, which the
  // earlier tests of this file leave behind.
  it('lists newest first, in pages with the total and links GoTrue gives', async () => {
    const admin = serviceClient(backend).auth.admin;
    const older = (await admin.createUser({ email: newEmail(), password: 'secret-1' })).data.user!;
    const newer = (await admin.createUser({ email: newEmail(), password: 'secret-1' })).data.user!;
    const { data, error } = await admin.listUsers({ page: 1, perPage: 2 });
    expect(error).toBeNull();
    expect(data.users.map((u) => u.id)).toEqual([newer.id, older.id]);
    expect(data).toMatchObject({ aud: 'authenticated', nextPage: 2 });

    // The same page is fetched without the client in order to compare the raw header text, which
    // the client only hands on in parsed form.
    const res = await fetch(`${backend.url}/auth/v1/admin/users?page=1&per_page=2`, {
      headers: {
        apikey: backend.ctx.keys.serviceRole,
        authorization: `Bearer ${backend.ctx.keys.serviceRole}`,
      },
    });
    const total = Number(res.headers.get('x-total-count'));
    // With 7 accounts and 2 to a page, 7 / 2 = 3.5 rounds up to 4 as the last page.
    const last = Math.ceil(total / 2);
    // The links carry the path without the /auth/v1 prefix that the request itself used.
    expect(res.headers.get('link')).toBe(
      `</admin/users?page=2&per_page=2>; rel="next", </admin/users?page=${last}&per_page=2>; rel="last"`,
    );
  });

  it('lists accounts page by page and removes one', async () => {
    const admin = serviceClient(backend).auth.admin;
    const created = await admin.createUser({ email: newEmail(), password: 'secret-1' });
    const id = created.data.user!.id;

    const page = await admin.listUsers({ page: 1, perPage: 2 });
    expect(page.error).toBeNull();
    expect(page.data.users).toHaveLength(2);
    // count(*) is a bigint, which Postgres drivers may return as a string; the cast to int makes
    // it a number that toBe can compare with total.
    const { rows } = await backend.ctx.db.query<{ n: number }>('select count(*)::int as n from auth.users');
    expect((page.data as { total: number }).total).toBe(rows[0].n);

    // One large page avoids walking through pages to find the account; this holds while there are
    // at most 1000 accounts.
    const all = await admin.listUsers({ perPage: 1000 });
    expect(all.data.users.map((u) => u.id)).toContain(id);

    // Found before the removal, so the 404 afterwards can only come from deleteUser.
    expect((await admin.getUserById(id)).data.user?.id).toBe(id);
    const removed = await admin.deleteUser(id);
    expect(removed.error).toBeNull();
    const gone = await admin.getUserById(id);
    expect(gone.error?.status).toBe(404);
  });
});
