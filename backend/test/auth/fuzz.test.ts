/*
 * Throws 400 generated bodies at the auth endpoints and requires that none causes a server error
 * or an answer that is not JSON. Everything random comes from one seeded generator, so the order
 * of the calls to it decides what each iteration sends; adding or moving a call changes the later
 * ones. A last health request shows that the service is still up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RunningBackend } from '../../src/start';
import { startTestBackend } from '../helpers/backend';

import { freshAccount, signIn } from './accounts';

let backend: RunningBackend;
let userToken: string;
beforeAll(async () => {
  backend = await startTestBackend({ seed: 'none' });
  const account = await freshAccount(backend);
  userToken = (await signIn(backend, account.email, account.password)).session.access_token;
});
afterAll(() => backend?.close());

/** A small seeded generator, so that a failing body can be reproduced from the iteration number. */
function generator(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    // The product stays below 2^53, since s is under 2^32 and the factor under 2^21, so it is
    // exact as a double before >>> 0 cuts it to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  // next() is below 1, so the index stays in range. Repeating an entry in the list makes it more
  // likely.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  const strings = [
    '',
    ' ',
    'a@b.c',
    "' or 1=1 --",
    '\u0000',
    '٠٩١١',
    'x'.repeat(3000),
    '{"a":1}',
    '\\',
    '😀',
  ];
  const value = (depth: number): unknown => {
    // Objects and arrays are offered at depths 0 to 3 only, which ends the recursion at depth 4.
    // At the upper levels a string comes up in 3 of 8 picks.
    const kind = pick(depth > 3 ? ['s', 's', 'n', 'b', 'null'] : ['s', 's', 's', 'n', 'b', 'null', 'o', 'a']);
    if (kind === 's') return pick(strings);
    if (kind === 'n') return pick([0, -1, 1e308, 1.5, Number.MAX_SAFE_INTEGER]);
    if (kind === 'b') return next() < 0.5;
    if (kind === 'null') return null;
    if (kind === 'a') return [value(depth + 1), value(depth + 1)];
    // If both picks give the same key, the later value wins and the object has one entry.
    return Object.fromEntries([0, 1].map(() => [pick(KEYS), value(depth + 1)]));
  };
  return { pick, value, next };
}

const KEYS = [
  'email',
  'phone',
  'password',
  'refresh_token',
  'data',
  'user_metadata',
  'app_metadata',
  'id',
  'email_confirm',
];
const TARGETS = [
  ['POST', '/token?grant_type=password', 'anon'],
  ['POST', '/token?grant_type=refresh_token', 'anon'],
  ['PUT', '/user', 'user'],
  ['POST', '/admin/users', 'service'],
  ['POST', '/logout?scope=others', 'user'],
] as const;

describe('random bodies', () => {
  it('never get a 5xx, and the service keeps serving', async () => {
    const g = generator(20261220);
    for (let i = 0; i < 400; i++) {
      const [method, path, who] = g.pick(TARGETS);
      // Each of the nine keys is kept with a chance of 0.4, so a body has 3.6 of them on average.
      const body = Object.fromEntries(KEYS.filter(() => g.next() < 0.4).map((k) => [k, g.value(0)]));
      // About one body in ten loses its last three characters and is broken JSON; an empty {}
      // becomes an empty body.
      const raw = g.next() < 0.1 ? JSON.stringify(body).slice(0, -3) : JSON.stringify(body);
      const token =
        who === 'user' ? userToken : who === 'service' ? backend.ctx.keys.serviceRole : backend.ctx.keys.anon;
      const res = await fetch(`${backend.url}/auth/v1${path}`, {
        method,
        headers: {
          apikey: backend.ctx.keys.anon,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
        },
        body: raw,
      });
      const text = await res.text();
      expect(
        res.status,
        `iteration ${i}: ${method} ${path} ${raw.slice(0, 200)} → ${text.slice(0, 200)}`,
      ).toBeLessThan(500);
      // An empty answer is allowed, as a sign-out may have nothing to return.
      expect(() => (text ? JSON.parse(text) : {})).not.toThrow();
    }
    expect((await fetch(`${backend.url}/auth/v1/health`)).status).toBe(200);
  });
});
