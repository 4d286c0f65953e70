/*
 * Sends password sign-ins over HTTP to a running backend from chosen loopback addresses and checks
 * which are answered, slowed or refused, and how bans are answered. It uses node:http because the
 * source address of a request can be set there. The counts of failures live in the shared backend,
 * so tests take fresh accounts and addresses to start with a full allowance; the refill test
 * starts a backend with a shorter window. A 400 means the attempt was judged, a 429 that it was
 * turned away by the limits.
 */
import { request } from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RunningBackend } from '../../src/start';
import { serviceClient, startTestBackend } from '../helpers/backend';

import { freshAccount } from './accounts';

/**
 * The smallest of the three allowances, below 8 per account and 12 per address, so a guesser who
 * stays with one account from one address meets this one first.
 */
const PER_PAIR = 4;
const PER_ACCOUNT = 8;
/**
 * Outside what freshAddress hands out in practice: its counter would have to reach 2,250 to get to
 * 127.0.9.1.
 */
const PROXY = '127.0.9.1';

let backend: RunningBackend;
beforeAll(async () => {
  // No demo data is needed, as each test creates its accounts. The low ceiling of 300 ms keeps the
  // tests that run into delays short.
  backend = await startTestBackend({
    seed: 'none',
    auth: {
      signInFailuresPerAddress: 12,
      signInFailuresPerAccount: PER_ACCOUNT,
      signInFailuresPerAccountAddress: PER_PAIR,
      signInMaxDelayMs: 300,
    },
    server: { trustedProxies: [PROXY] },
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
function signInFrom(
  from: string,
  email: string,
  password: string,
  opts: { apiVersion?: boolean; forwardedFor?: string; target?: RunningBackend } = {},
): Promise<Answer> {
  // The key and URL come from the same backend, so a test with a second backend passes it as
  // target.
  const target = opts.target ?? backend;
  const url = new URL(`${target.url}/auth/v1/token?grant_type=password`);
  const body = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    // localAddress sets the source address, which is what the backend sees as the client. The
    // version header is sent unless a case turns it off, because it decides the shape of error
    // bodies.
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: 'POST',
        localAddress: from,
        headers: {
          apikey: target.ctx.keys.anon,
          'content-type': 'application/json',
          ...(opts.apiVersion !== false ? { 'x-supabase-api-version': '2024-01-01' } : {}),
          ...(opts.forwardedFor ? { 'x-forwarded-for': opts.forwardedFor } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    // A connection that fails rejects the promise, so a broken request is not mistaken for an
    // answer with a status.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The body for a client that names an API version: code holds text here, while the legacy shape
 * has the number in code and the text in error_code.
 */
const LIMITED = { code: 'over_request_rate_limit', message: 'Request rate limit reached' };
const statuses = (answers: Answer[]) => answers.map((a) => a.status);

describe('failed password sign-ins are limited without locking the owner out', () => {
  it('an address that keeps failing for an account is refused for it, even with the right password; no one else is', async () => {
    const account = await freshAccount(backend);
    const owner = freshAddress();
    expect((await signInFrom(owner, account.email, account.password)).status).toBe(200);
    const guesser = freshAddress();
    // Uses up exactly the allowance of 4 for this account and address, each guess still answered
    // 400. The fifth gets 429, and so does the right password after it.
    for (let i = 0; i < PER_PAIR; i++) {
      expect((await signInFrom(guesser, account.email, 'wrong-guess')).status).toBe(400);
    }
    expect(await signInFrom(guesser, account.email, 'wrong-guess')).toEqual({ status: 429, body: LIMITED });
    expect((await signInFrom(guesser, account.email, account.password)).status).toBe(429);
    // The owner, another address, and the guesser's right password for another account all pass.
    expect((await signInFrom(owner, account.email, account.password)).status).toBe(200);
    // The account has 4 failures against its allowance of 8, so an address new to it passes as
    // well.
    expect((await signInFrom(freshAddress(), account.email, account.password)).status).toBe(200);
    const other = await freshAccount(backend);
    expect((await signInFrom(guesser, other.email, other.password)).status).toBe(200);
  });

  it('answers 429 in the legacy body shape when no API version is named', async () => {
    const account = await freshAccount(backend);
    const from = freshAddress();
    const legacy = { apiVersion: false };
    // The failures are sent without the version header too, so the whole exchange is that of an
    // older client.
    for (let i = 0; i < PER_PAIR; i++) await signInFrom(from, account.email, 'wrong-guess', legacy);
    expect(await signInFrom(from, account.email, 'wrong-guess', legacy)).toEqual({
      status: 429,
      body: { code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' },
    });
  });

  it('guesses spread over many addresses are slowed, not refused, and every right password of the owner passes', async () => {
    const account = await freshAccount(backend);
    const owner = freshAddress();
    expect((await signInFrom(owner, account.email, account.password)).status).toBe(200);
    const attack: Promise<Answer>[] = [];
    // 24 guesses, three times the allowance per account, each from an address of its own, so the
    // allowance per account and address is never reached.
    for (let i = 0; i < 3 * PER_ACCOUNT; i++) {
      // The guesses are not awaited, so the owner's sign-in after each fourth one runs while
      // others may still be waiting.
      attack.push(signInFrom(freshAddress(), account.email.toUpperCase(), 'wrong-guess'));
      if (i % 4 === 3) {
        expect((await signInFrom(owner, account.email, account.password)).status).toBe(200);
      }
    }
    // A single 400 in the set means that none was refused with 429, however long it was delayed.
    expect(new Set(statuses(await Promise.all(attack)))).toEqual(new Set([400]));
    // A right password from an address new to the account waits, and passes.
    expect((await signInFrom(freshAddress(), account.email, account.password)).status).toBe(200);
  });

  it('lets the owner in from an address a flood of guesses at other accounts shares, ahead of the flood', async () => {
    const account = await freshAccount(backend);
    const shared = freshAddress();
    // This success comes first on purpose: it makes the shared address one the account has signed
    // in from, which is what later puts the owner ahead.
    expect((await signInFrom(shared, account.email, account.password)).status).toBe(200);
    let floodDone = 0;
    // 20 failures exceed the allowance of 12 per address, so part of the flood has to wait. Each
    // names a different account, which keeps the other two allowances out of play.
    const flood = Array.from({ length: 20 }, (_, i) =>
      signInFrom(shared, `nobody-${i}@example.com`, 'wrong-guess').finally(() => floodDone++),
    );
    // Gives the flood time to arrive before the owner does.
    await new Promise((r) => setTimeout(r, 100));
    expect((await signInFrom(shared, account.email, account.password)).status).toBe(200);
    // Read right after the owner's answer; if the whole flood were done by then, he would have
    // waited behind it.
    expect(floodDone).toBeLessThan(flood.length);
    for (const status of statuses(await Promise.all(flood))) expect([400, 429]).toContain(status);
  });

  it('does not count successful sign-ins', async () => {
    const account = await freshAccount(backend);
    const from = freshAddress();
    // 12 sign-ins in a row are three times the allowance per account and address; if successes
    // counted, the fifth would be refused.
    for (let i = 0; i < PER_PAIR * 3; i++) {
      expect((await signInFrom(from, account.email, account.password)).status).toBe(200);
    }
  });

  it('lets many right passwords from one address through at once', async () => {
    // 16 accounts are more than the 12 failures allowed to the address, so attempts still being
    // checked must not be refused as if they had failed.
    const accounts = await Promise.all(Array.from({ length: 4 * PER_PAIR }, () => freshAccount(backend)));
    const from = freshAddress();
    const answers = await Promise.all(accounts.map((a) => signInFrom(from, a.email, a.password)));
    expect(statuses(answers)).toEqual(accounts.map(() => 200));
  });

  it('checks no more passwords than the allowance, however many guesses arrive together', async () => {
    const account = await freshAccount(backend);
    const from = freshAddress();
    // All 40 are sent before any is answered. If a failure counted only once its check was done,
    // more than 4 would get through; exactly 4 may be answered 400 and the other 36 get 429.
    const answers = await Promise.all(
      Array.from({ length: 40 }, () => signInFrom(from, account.email, 'wrong-guess')),
    );
    expect(answers.filter((a) => a.status === 400)).toHaveLength(PER_PAIR);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(40 - PER_PAIR);
  });

  it('refills the allowance over the window', async () => {
    // A separate backend, because the window is set at start-up. One second and two failures make
    // the refill quick to see.
    const quick = await startTestBackend({
      seed: 'none',
      auth: { signInFailuresPerAccountAddress: 2, rateLimitWindowSeconds: 1 },
    });
    try {
      const account = await freshAccount(quick);
      const from = freshAddress();
      const send = (password: string) => signInFrom(from, account.email, password, { target: quick });
      await send('wrong-guess');
      await send('wrong-guess');
      expect((await send(account.password)).status).toBe(429);
      // Slightly longer than the window of one second, so the same address and the right password
      // pass again.
      await new Promise((r) => setTimeout(r, 1100));
      expect((await send(account.password)).status).toBe(200);
    } finally {
      // Closes the extra backend even when an expectation above has failed.
      await quick.close();
    }
  });

  it('takes the client from X-Forwarded-For only when a named proxy sent the request', async () => {
    const account = await freshAccount(backend);
    // Four failures through the proxy count against the client named in the header, so the next
    // attempt in that client's name is refused.
    for (let i = 0; i < PER_PAIR; i++) {
      await signInFrom(PROXY, account.email, 'wrong-guess', { forwardedFor: '203.0.113.7' });
    }
    const behindProxy = (client: string, password: string) =>
      signInFrom(PROXY, account.email, password, { forwardedFor: client });
    expect((await behindProxy('203.0.113.7', account.password)).status).toBe(429);
    // Another customer behind the same proxy keeps his own allowance.
    expect((await behindProxy('203.0.113.8', account.password)).status).toBe(200);

    // Anyone else naming a new client in the header each time is still counted by his own address.
    const from = freshAddress();
    // The header names a new client each time, but this sender is not a listed proxy, so all four
    // failures fall on its own address and the right password that follows is refused.
    for (let i = 0; i < PER_PAIR; i++) {
      await signInFrom(from, account.email, 'wrong-guess', { forwardedFor: `198.51.100.${i}` });
    }
    const forged = await signInFrom(from, account.email, account.password, { forwardedFor: '198.51.100.99' });
    expect(forged.status).toBe(429);
  });
});

describe('banned accounts', () => {
  // A function, because the describe body runs while tests are collected, before beforeAll has set
  // the backend.
  const admin = () => serviceClient(backend).auth.admin;

  // The bans are passed as functions for the same reason and run inside the test. 876,000 hours
  // are 100 years of 365 days; the second ban is stored as Postgres's infinity, which is not an
  // ordinary date.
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
    // Both passwords must give the same answer, so it does not tell whether the password was
    // right. A fresh address for each attempt keeps the limits out of it.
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
    // A ban of 24 hours is set first, so that there is something to lift.
    await admin().updateUserById(account.id, { ban_duration: '24h' });
    const { data, error } = await admin().updateUserById(account.id, { ban_duration: duration });
    expect(error).toBeNull();
    // The field must be absent once the ban is lifted; null would not pass.
    expect(data.user?.banned_until).toBeUndefined();
    expect((await signInFrom(freshAddress(), account.email, account.password)).status).toBe(200);
  });

  it('a ban that has run out no longer counts', async () => {
    const account = await freshAccount(backend);
    // Written straight into the database, which puts the end of the ban one minute in the past
    // without waiting for a real one to run out.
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
    // 1h30m is 90 minutes from now. A minute's tolerance covers the time between setting the ban
    // and reading the clock here.
    expect(Math.abs(until - (Date.now() + 90 * 60_000))).toBeLessThan(60_000);
  });
});
