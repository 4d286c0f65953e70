import { request } from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RunningBackend } from '../../src/start';
import { serviceClient, startTestBackend } from '../helpers/backend';

import { freshAccount } from './accounts';

const PER_ADDRESS = 5;
const PER_ACCOUNT = 8;

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startTestBackend({
    seed: 'none',
    auth: { signInFailuresPerAddress: PER_ADDRESS, signInFailuresPerAccount: PER_ACCOUNT },
  });
});
afterAll(() => backend?.close());

let nextAddress = 2;
/** A loopback address of its own, so that each case starts with a full allowance. */
const freshAddress = () => `127.0.${Math.floor(nextAddress / 250)}.${(nextAddress++ % 250) + 1}`;

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** A password grant sent from the given local address, as any HTTP client would send it. */
function signInFrom(from: string, email: string, password: string, apiVersion = true): Promise<Answer> {
  const url = new URL(`${backend.url}/auth/v1/token?grant_type=password`);
  const body = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: 'POST',
        localAddress: from,
        headers: {
          apikey: backend.ctx.keys.anon,
          'content-type': 'application/json',
          ...(apiVersion ? { 'x-supabase-api-version': '2024-01-01' } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const LIMITED = { code: 'over_request_rate_limit', message: 'Request rate limit reached' };

describe('failed password sign-ins are limited', () => {
  it('per address: after the allowance even the right password is refused with 429', async () => {
    const account = await freshAccount(backend);
    const from = freshAddress();
    for (let i = 0; i < PER_ADDRESS; i++) {
      expect((await signInFrom(from, account.email, 'wrong-guess')).status).toBe(400);
    }
    expect(await signInFrom(from, account.email, 'wrong-guess')).toEqual({ status: 429, body: LIMITED });
    expect((await signInFrom(from, account.email, account.password)).status).toBe(429);
    // Another address is not held up by it.
    expect((await signInFrom(freshAddress(), account.email, account.password)).status).toBe(200);
  });

  it('answers 429 in the legacy body shape when no API version is named', async () => {
    const account = await freshAccount(backend);
    const from = freshAddress();
    for (let i = 0; i < PER_ADDRESS; i++) await signInFrom(from, account.email, 'wrong-guess', false);
    expect(await signInFrom(from, account.email, 'wrong-guess', false)).toEqual({
      status: 429,
      body: { code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' },
    });
  });

  it('per account: guesses spread over many addresses are stopped too', async () => {
    const account = await freshAccount(backend);
    for (let i = 0; i < PER_ACCOUNT; i++) {
      expect((await signInFrom(freshAddress(), account.email, 'wrong-guess')).status).toBe(400);
    }
    const stopped = await signInFrom(freshAddress(), account.email.toUpperCase(), 'wrong-guess');
    expect(stopped).toEqual({ status: 429, body: LIMITED });
    // Other accounts still sign in from anywhere.
    const other = await freshAccount(backend);
    expect((await signInFrom(freshAddress(), other.email, other.password)).status).toBe(200);
  });

  it('does not count successful sign-ins', async () => {
    const account = await freshAccount(backend);
    const from = freshAddress();
    for (let i = 0; i < PER_ADDRESS * 3; i++) {
      expect((await signInFrom(from, account.email, account.password)).status).toBe(200);
    }
  });

  it('lets many right passwords from one address through at once, beyond the allowance', async () => {
    const accounts = await Promise.all(Array.from({ length: 4 * PER_ADDRESS }, () => freshAccount(backend)));
    const from = freshAddress();
    const answers = await Promise.all(accounts.map((a) => signInFrom(from, a.email, a.password)));
    expect(answers.map((a) => a.status)).toEqual(accounts.map(() => 200));
  });

  it('checks no more passwords at once than the allowance, however many guesses arrive together', async () => {
    const account = await freshAccount(backend);
    const from = freshAddress();
    const answers = await Promise.all(
      Array.from({ length: 60 }, () => signInFrom(from, account.email, 'wrong-guess')),
    );
    expect(answers.filter((a) => a.status === 400)).toHaveLength(PER_ADDRESS);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(60 - PER_ADDRESS);
  });

  it('refills the allowance over the window', async () => {
    const quick = await startTestBackend({
      seed: 'none',
      auth: { signInFailuresPerAddress: 2, rateLimitWindowSeconds: 1 },
    });
    try {
      const account = await freshAccount(quick);
      const send = (password: string) => {
        const url = new URL(`${quick.url}/auth/v1/token?grant_type=password`);
        return fetch(url, {
          method: 'POST',
          headers: { apikey: quick.ctx.keys.anon, 'content-type': 'application/json' },
          body: JSON.stringify({ email: account.email, password }),
        });
      };
      await send('wrong-guess');
      await send('wrong-guess');
      expect((await send(account.password)).status).toBe(429);
      await new Promise((r) => setTimeout(r, 1100));
      expect((await send(account.password)).status).toBe(200);
    } finally {
      await quick.close();
    }
  });
});

describe('banned accounts', () => {
  const admin = () => serviceClient(backend).auth.admin;

  it.each([
    [
      'banned by staff for 100 years',
      async (id: string) => admin().updateUserById(id, { ban_duration: '876000h' }),
    ],
    [
      "set banned for good in the database (a customer's deactivation)",
      async (id: string) =>
        backend.ctx.db.query(`update auth.users set banned_until = 'infinity' where id = $1`, [id]),
    ],
  ])('%s: sign-in is refused with 400 user_banned, the right password or not', async (_case, ban) => {
    const account = await freshAccount(backend);
    await ban(account.id);
    for (const password of [account.password, 'wrong-guess']) {
      expect(await signInFrom(freshAddress(), account.email, password)).toEqual({
        status: 400,
        body: { code: 'user_banned', message: 'User is banned' },
      });
    }
  });

  it.each([
    ['lifted with "none"', 'none'],
    ['of length zero', '0s'],
  ])('a ban %s lets the account sign in again', async (_case, duration) => {
    const account = await freshAccount(backend);
    await admin().updateUserById(account.id, { ban_duration: '24h' });
    const { data, error } = await admin().updateUserById(account.id, { ban_duration: duration });
    expect(error).toBeNull();
    expect(data.user?.banned_until).toBeUndefined();
    expect((await signInFrom(freshAddress(), account.email, account.password)).status).toBe(200);
  });

  it('a ban that has run out no longer counts', async () => {
    const account = await freshAccount(backend);
    await backend.ctx.db.query(
      `update auth.users set banned_until = now() - interval '1 minute' where id = $1`,
      [account.id],
    );
    expect((await signInFrom(freshAddress(), account.email, account.password)).status).toBe(200);
  });

  it('shows the end of a timed ban on the user', async () => {
    const account = await freshAccount(backend);
    const { data } = await admin().updateUserById(account.id, { ban_duration: '1h30m' });
    const until = Date.parse(data.user!.banned_until!);
    expect(Math.abs(until - (Date.now() + 90 * 60_000))).toBeLessThan(60_000);
  });
});
