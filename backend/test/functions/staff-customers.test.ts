/**
 * The customer-accounts function as the back office's pages call it (functions-js through supabase-js),
 * run in-process by the local backend behind the relay's JWT check.
 */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { signJwt } from '../../src/auth/jwt';
import type { RunningBackend } from '../../src/start';
import { clientFor, serviceClient, signedInClient, startTestBackend } from '../helpers/backend';
import { staffAccount, type StaffAccount } from '../helpers/staff-accounts';
import { customerByType } from '../schema/schema-db';

let backend: RunningBackend;
let staff: StaffAccount;

beforeAll(async () => {
  backend = await startTestBackend();
  staff = await staffAccount(backend);
});
afterAll(async () => {
  await backend?.close();
});

/** The function's answer: status and JSON body, whatever the status. */
async function invoke(client: SupabaseClient, body: Record<string, unknown>) {
  const { data, error, response } = await client.functions.invoke('staff-customers', { body });
  if (!error) return { status: response!.status, body: data as unknown };
  const res = (error as { context?: Response }).context;
  if (!res) throw error;
  return { status: res.status, body: (await res.json()) as unknown };
}

/** A raw call, for what the client never sends (no token at all). */
async function post(headers: Record<string, string>, body: unknown = { action: 'create' }) {
  const res = await fetch(`${backend.url}/functions/v1/staff-customers`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

let phoneSeq = 0;
const newPhone = () => `09${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneSeq++).padStart(2, '0')}`;
const emailOf = (phone: string) => `${phone}@${backend.ctx.emailDomain}`;
const newCustomer = (phone = newPhone()) => ({
  action: 'create',
  phone,
  name: 'بقالية النور',
  category: 'vip',
  address: 'حمص - الإنشاءات',
  password: 'secret-77',
});

async function authUsersWith(email: string): Promise<number> {
  const { rows } = await backend.ctx.db.query<{ n: number }>(
    'select count(*)::int as n from auth.users where email = $1',
    [email],
  );
  return rows[0].n;
}

describe('who may call it', () => {
  it.each([
    ['no Authorization header', {}, 401, { code: 401, message: 'Missing authorization header' }],
    ['a token of another secret', 'forged', 401, { code: 401, message: 'Invalid JWT' }],
  ])('the relay refuses %s before the function runs', async (_case, auth, status, body) => {
    const headers: Record<string, string> =
      auth === 'forged'
        ? {
            authorization: `Bearer ${await signJwt({ role: 'authenticated', sub: randomUUID() }, 'x'.repeat(40))}`,
          }
        : {};
    expect(await post(headers)).toEqual({ status, body });
  });

  it.each([
    ['the public key alone', () => Promise.resolve(clientFor(backend)), 401, 'unauthorized'],
    ['a customer', () => signedInClient(backend, customerByType('retail').phone), 403, 'not_staff'],
    [
      'a staff member switched off',
      async () => (await staffAccount(backend, false)).client,
      403,
      'not_staff',
    ],
  ])('the function refuses %s and makes nothing', async (_case, caller, status, error) => {
    const request = newCustomer();
    expect(await invoke(await caller(), request)).toEqual({ status, body: { error } });
    expect(await authUsersWith(emailOf(request.phone))).toBe(0);
  });
});

describe('accounts made by staff', () => {
  it('makes a customer who then signs in with phone and password, at his category', async () => {
    const request = newCustomer();
    const made = await invoke(staff.client, request);
    expect(made).toMatchObject({
      status: 201,
      body: { customer: { phone: request.phone, name: request.name, customer_type: 'vip', is_active: true } },
    });
    const customer = await signedInClient(backend, request.phone, request.password);
    const { data } = await customer.from('customers').select('customer_type, address').single();
    expect(data).toEqual({ customer_type: 'vip', address: request.address });
  });

  it('answers a phone already taken with phone_taken and leaves the first account alone', async () => {
    const request = newCustomer();
    expect((await invoke(staff.client, request)).status).toBe(201);
    expect(await invoke(staff.client, { ...request, password: 'other-pass-1' })).toEqual({
      status: 409,
      body: { error: 'phone_taken' },
    });
    await signedInClient(backend, request.phone, request.password);
  });

  it('is all or nothing: a customers row that cannot go in takes its new auth user with it', async () => {
    // A row with this phone whose account signs in at another address (made by hand, say).
    const phone = newPhone();
    const { data } = await serviceClient(backend).auth.admin.createUser({
      email: `elsewhere-${phone}@other.test`,
      password: 'whatever-1',
      email_confirm: true,
    });
    await backend.ctx.db.query("insert into customers (id, phone, name) values ($1, $2, 'قديم')", [
      data.user!.id,
      phone,
    ]);
    expect(await invoke(staff.client, newCustomer(phone))).toEqual({
      status: 409,
      body: { error: 'phone_taken' },
    });
    expect(await authUsersWith(emailOf(phone))).toBe(0);
  });

  it.each([
    ['a phone of letters', { phone: 'abc' }, 'invalid_phone'],
    ['an unknown category', { category: 'VIP' }, 'invalid_category'],
    ['a short password', { password: '12345' }, 'weak_password'],
    ['no name', { name: '  ' }, 'invalid_name'],
    ['an address too long', { address: 'أ'.repeat(501) }, 'invalid_address'],
    ['an unknown action', { action: 'delete' }, 'unknown_action'],
    ['an inherited name as the action', { action: 'constructor' }, 'unknown_action'],
  ])('refuses %s with a stable code', async (_case, change, error) => {
    const request = { ...newCustomer(), ...change };
    expect(await invoke(staff.client, request)).toEqual({ status: 400, body: { error } });
    expect(await authUsersWith(emailOf(newCustomer().phone))).toBe(0);
  });
});

describe('managing an account', () => {
  it('sets a new password, and only a customer’s', async () => {
    const request = newCustomer();
    const made = (await invoke(staff.client, request)).body as { customer: { id: string } };
    const id = made.customer.id;
    expect(
      await invoke(staff.client, { action: 'set-password', customer_id: id, password: 'new-pass-9' }),
    ).toEqual({
      status: 200,
      body: { ok: true },
    });
    await signedInClient(backend, request.phone, 'new-pass-9');
    await expect(signedInClient(backend, request.phone, request.password)).rejects.toMatchObject({
      status: 400,
    });
    for (const other of [staff.id, randomUUID()]) {
      expect(
        await invoke(staff.client, { action: 'set-password', customer_id: other, password: 'x-pass-99' }),
      ).toEqual({ status: 404, body: { error: 'customer_not_found' } });
    }
  });

  it('switches a customer off (no sign-in, no refresh) and on again', async () => {
    const request = newCustomer();
    const id = ((await invoke(staff.client, request)).body as { customer: { id: string } }).customer.id;
    const signedIn = await clientFor(backend).auth.signInWithPassword({
      email: emailOf(request.phone),
      password: request.password,
    });
    const refreshToken = signedIn.data.session!.refresh_token;

    expect(await invoke(staff.client, { action: 'set-active', customer_id: id, active: false })).toEqual({
      status: 200,
      body: { customer: { id, is_active: false } },
    });
    await expect(signedInClient(backend, request.phone, request.password)).rejects.toMatchObject({
      code: 'user_banned',
    });
    const refreshed = await clientFor(backend).auth.refreshSession({ refresh_token: refreshToken });
    expect(refreshed.error).toMatchObject({ code: 'user_banned' });

    expect((await invoke(staff.client, { action: 'set-active', customer_id: id, active: true })).status).toBe(
      200,
    );
    await signedInClient(backend, request.phone, request.password);
  });
});
