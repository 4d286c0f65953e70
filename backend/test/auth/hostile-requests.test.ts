/*
 * Sends malformed, forged and oversized requests to the auth API and checks that each is refused
 * with the expected status, error code and JSON shape. Most of it is table-driven: a case names a
 * token by its key, send turns the case into a request, and one shared test body checks the
 * answer. The tokens are made when a request is sent, since they need the backend, the account and
 * the session that beforeAll sets up. Later tests use the same session again to show that the
 * service and the account came through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { signJwt } from '../../src/auth/jwt';
import type { RunningBackend } from '../../src/start';
import { startTestBackend } from '../helpers/backend';

import { freshAccount, signIn } from './accounts';

let backend: RunningBackend;
let userToken: string;
let userId: string;
beforeAll(async () => {
  backend = await startTestBackend({ seed: 'none' });
  const account = await freshAccount(backend);
  userId = account.id;
  userToken = (await signIn(backend, account.email, account.password)).session.access_token;
});
afterAll(() => backend?.close());

/**
 * Encodes one part of a JWT by hand, for the token that no signing function should produce.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
/**
 * JWT times are in seconds, while Date.now() gives milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * A function, so that userId is read after beforeAll has set it and the times are fresh for each
 * token. The claims are valid as they stand; the tokens below spoil one thing at a time.
 */
const userClaims = () => ({
  sub: userId,
  role: 'authenticated',
  aud: 'authenticated',
  iat: now(),
  exp: now() + 600,
});

/**
 * Signing may be asynchronous while ready-made tokens are plain strings, so callers must await the
 * result.
 */
type Token = () => Promise<string> | string;
const tokens: Record<string, Token> = {
  // The trailing dot leaves the signature part empty, which is the form of an unsigned JWT.
  unsigned: () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(userClaims())}.`,
  // Signed with the right secret, so only the times can be the reason for refusal: issued two
  // hours ago, expired one hour ago.
  expired: () => signJwt({ ...userClaims(), iat: now() - 7200, exp: now() - 3600 }, backend.ctx.jwtSecret),
  wrongSecret: () => signJwt(userClaims(), 'some-other-secret-of-enough-length'),
  // An undefined value is dropped when the claims become JSON, so the token has no role at all.
  roleless: () => signJwt({ ...userClaims(), role: undefined }, backend.ctx.jwtSecret),
  // The signature is good here, so the refusal has to come from checking the claim itself.
  subNotUuid: () => signJwt({ ...userClaims(), sub: "1' or '1'='1" }, backend.ctx.jwtSecret),
  // A well-formed UUID that belongs to no account, so it passes the check on form and fails at the
  // lookup, with a different code than the row above.
  unknownUser: () =>
    signJwt({ ...userClaims(), sub: '00000000-0000-4000-8000-00000000dead' }, backend.ctx.jwtSecret),
  sessionNotUuid: () => signJwt({ ...userClaims(), session_id: 'nope' }, backend.ctx.jwtSecret),
  garbage: () => 'a.b.c',
  anonKey: () => backend.ctx.keys.anon,
  service: () => backend.ctx.keys.serviceRole,
  user: () => userToken,
};

/**
 * One request and its expected answer. An omitted apikey means the anon key is sent, while null
 * means no apikey header at all. An omitted method means GET, and an omitted code means the answer
 * is only required to be a non-empty JSON object.
 */
interface Case {
  name: string;
  method?: string;
  path: string;
  apikey?: string | null;
  token?: keyof typeof tokens;
  body?: string;
  contentType?: string;
  status: number;
  code?: string;
}

const json = JSON.stringify;
/**
 * Sizes are chosen around limits. The 200,000-character address still gets the ordinary
 * invalid_credentials, while a password of 2,000,000 characters exceeds the body limit and gets
 * 413. The new password of 40 Arabic letters is short in characters, but at two bytes each in
 * UTF-8 it takes 80 bytes, over the 72 that bcrypt can use. The deeply nested metadata is written
 * as text, 5000 levels of it, so that the test need not build and serialise such an object itself.
 */
const cases: Case[] = [
  { name: 'no apikey', path: '/user', apikey: null, token: 'user', status: 401 },
  { name: 'an apikey that is not the project’s', path: '/user', apikey: 'nope', token: 'user', status: 401 },
  { name: 'no bearer token', path: '/user', status: 401, code: 'no_authorization' },
  { name: 'an unsigned JWT', path: '/user', token: 'unsigned', status: 403, code: 'bad_jwt' },
  { name: 'an expired JWT', path: '/user', token: 'expired', status: 403, code: 'bad_jwt' },
  {
    name: 'a JWT signed with another secret',
    path: '/user',
    token: 'wrongSecret',
    status: 403,
    code: 'bad_jwt',
  },
  { name: 'a JWT without a role', path: '/user', token: 'roleless', status: 403, code: 'bad_jwt' },
  { name: 'a JWT whose sub is not a UUID', path: '/user', token: 'subNotUuid', status: 403, code: 'bad_jwt' },
  {
    name: 'a JWT of no existing user',
    path: '/user',
    token: 'unknownUser',
    status: 403,
    code: 'user_not_found',
  },
  {
    name: 'a session id that is not a UUID',
    path: '/user',
    token: 'sessionNotUuid',
    status: 403,
    code: 'session_not_found',
  },
  { name: 'a token that is not a JWT', path: '/user', token: 'garbage', status: 403, code: 'bad_jwt' },
  { name: 'the anon key as a user', path: '/user', token: 'anonKey', status: 403, code: 'bad_jwt' },
  ...(
    [
      ['a body that is not JSON', '{"email": "a@b.c", '],
      ['a JSON array', '[1,2]'],
      ['a JSON string', '"hello"'],
    ] as const
  ).map(([name, body]) => ({
    name,
    method: 'POST',
    path: '/token?grant_type=password',
    body,
    status: 400,
    code: 'bad_json',
  })),
  {
    name: 'an e-mail that is a number',
    method: 'POST',
    path: '/token?grant_type=password',
    body: json({ email: 5, password: 'x' }),
    status: 400,
    code: 'validation_failed',
  },
  {
    name: 'a password that is an object',
    method: 'POST',
    path: '/token?grant_type=password',
    body: json({ email: 'a@b.c', password: { $ne: '' } }),
    status: 400,
    code: 'validation_failed',
  },
  {
    name: 'a huge e-mail',
    method: 'POST',
    path: '/token?grant_type=password',
    body: json({ email: `${'a'.repeat(200_000)}@x.local`, password: 'x' }),
    status: 400,
    code: 'invalid_credentials',
  },
  {
    name: 'an injection in the e-mail',
    method: 'POST',
    path: '/token?grant_type=password',
    body: json({ email: "' or 1=1 --", password: "' or 1=1 --" }),
    status: 400,
    code: 'invalid_credentials',
  },
  {
    name: 'a body over the limit',
    method: 'POST',
    path: '/token?grant_type=password',
    body: json({ email: 'a@b.c', password: 'x'.repeat(2_000_000) }),
    status: 413,
  },
  {
    name: 'an unknown grant type',
    method: 'POST',
    path: '/token?grant_type=magic',
    body: '{}',
    status: 400,
    code: 'unsupported_grant_type',
  },
  {
    name: 'no grant type',
    method: 'POST',
    path: '/token',
    body: '{}',
    status: 400,
    code: 'unsupported_grant_type',
  },
  {
    name: 'a repeated grant type',
    method: 'POST',
    path: '/token?grant_type=password&grant_type=refresh_token',
    body: '{}',
    status: 400,
    code: 'unsupported_grant_type',
  },
  {
    name: 'a refresh token that is an object',
    method: 'POST',
    path: '/token?grant_type=refresh_token',
    body: json({ refresh_token: { a: 1 } }),
    status: 400,
    code: 'validation_failed',
  },
  {
    name: 'a new password that is a number',
    method: 'PUT',
    path: '/user',
    token: 'user',
    body: json({ password: 1234567 }),
    status: 400,
    code: 'validation_failed',
  },
  {
    name: 'metadata that is an array',
    method: 'PUT',
    path: '/user',
    token: 'user',
    body: json({ data: [1] }),
    status: 400,
    code: 'validation_failed',
  },
  {
    name: 'a new password over 72 bytes',
    method: 'PUT',
    path: '/user',
    token: 'user',
    body: json({ password: 'ب'.repeat(40) }),
    status: 422,
    code: 'validation_failed',
  },
  {
    name: 'a NUL character in the e-mail',
    method: 'POST',
    path: '/token?grant_type=password',
    body: json({ email: 'a\u0000b@x.local', password: 'x' }),
    status: 400,
    code: 'validation_failed',
  },
  {
    name: 'a NUL character in metadata',
    method: 'PUT',
    path: '/user',
    token: 'user',
    body: json({ data: { name: 'a\u0000b' } }),
    status: 400,
    code: 'validation_failed',
  },
  {
    name: 'metadata nested thousands deep',
    method: 'PUT',
    path: '/user',
    token: 'user',
    body: `{"data":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`,
    status: 400,
    code: 'validation_failed',
  },
  {
    name: 'a NUL character in a new account’s e-mail',
    method: 'POST',
    path: '/admin/users',
    token: 'service',
    body: json({ email: 'x\u0000@y.local', password: 'abcdef' }),
    status: 400,
    code: 'validation_failed',
  },
  {
    name: 'a customer listing accounts',
    path: '/admin/users',
    token: 'user',
    status: 403,
    code: 'not_admin',
  },
  { name: 'no token for the admin API', path: '/admin/users', status: 401, code: 'no_authorization' },
  { name: 'an unknown path', path: '/nowhere', status: 404, code: 'not_found' },
  {
    name: 'sign-out without a token',
    method: 'POST',
    path: '/logout?scope=local',
    status: 401,
    code: 'no_authorization',
  },
];

/**
 * Turns a case into a request. Headers passed in are copied first, so the ones derived from the
 * case win where names clash.
 */
async function send(c: Case, headers: Record<string, string> = {}) {
  const h: Record<string, string> = { ...headers };
  // Compares with undefined rather than using ??, because null has its own meaning here and must
  // not fall back to the anon key.
  const apikey = c.apikey === undefined ? backend.ctx.keys.anon : c.apikey;
  if (apikey !== null) h.apikey = apikey;
  // The token is made at this point, which keeps its times current and lets the table be built
  // before the backend runs.
  if (c.token) h.authorization = `Bearer ${await tokens[c.token]()}`;
  // A content type is set only along with a body; an empty string would still count as one.
  if (c.body !== undefined) h['content-type'] = c.contentType ?? 'application/json;charset=UTF-8';
  return fetch(`${backend.url}/auth/v1${c.path}`, { method: c.method ?? 'GET', headers: h, body: c.body });
}

describe('hostile requests get a 4xx with a JSON body', () => {
  it.each(cases)('$name → $status', async (c) => {
    // Naming an API version selects the newer error shape, with the text code in code and the text
    // in message.
    const res = await send(c, { 'x-supabase-api-version': '2024-01-01' });
    expect(res.status).toBe(c.status);
    const body = await res.json();
    // The cases without a code are the two with a missing or wrong apikey and the 413 for the
    // oversized body.
    if (c.code) {
      expect(body.code).toBe(c.code);
      expect(typeof body.message).toBe('string');
      expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    } else {
      expect(Object.keys(body).length).toBeGreaterThan(0);
    }
  });

  // Without the version header the fields differ: code holds the numeric status, the text code
  // moves to error_code and the message to msg. The name and status passed to send are there for
  // the type; send does not read them.
  it('answers in the legacy shape when the request names no API version', async () => {
    const res = await send({ name: 'legacy', path: '/user', token: 'expired', status: 403 });
    expect(res.status).toBe(403);
    expect(res.headers.get('x-supabase-api-version')).toBeNull();
    expect(await res.json()).toMatchObject({ code: 403, error_code: 'bad_jwt', msg: expect.any(String) });
  });

  // Relies on running after the table above. The token from beforeAll must still work, so it also
  // shows that none of those requests ended the session or removed the account.
  it('keeps serving after all of them', async () => {
    const res = await send({ name: 'user', path: '/user', token: 'user', status: 200 });
    expect(res.status).toBe(200);
    expect((await res.json()).id).toBe(userId);
  });
});

describe('a JSON body must be sent as JSON', () => {
  // A JSON string, which hides the imported signIn function within this block. Its credentials are
  // wrong on purpose: invalid_credentials then shows that the body was read and the sign-in tried,
  // while validation_failed shows that it stopped earlier.
  const signIn = json({ email: 'nobody@customers.test', password: 'wrong-guess' });
  // The accepted rows show that letter case and parameters after the semicolon do not matter.
  // application/jsonp is refused, so a mere match on the beginning of the type would not be
  // enough.
  it.each([
    // [Content-Type, path, token, status, code]
    ['application/json', '/token?grant_type=password', undefined, 400, 'invalid_credentials'],
    ['application/json;charset=UTF-8', '/token?grant_type=password', undefined, 400, 'invalid_credentials'],
    ['Application/JSON; charset=utf-8', '/token?grant_type=password', undefined, 400, 'invalid_credentials'],
    ['text/plain', '/token?grant_type=password', undefined, 400, 'validation_failed'],
    ['text/plain;charset=UTF-8', '/token?grant_type=password', undefined, 400, 'validation_failed'],
    ['application/x-www-form-urlencoded', '/token?grant_type=password', undefined, 400, 'validation_failed'],
    ['multipart/form-data; boundary=x', '/token?grant_type=password', undefined, 400, 'validation_failed'],
    ['application/jsonp', '/token?grant_type=password', undefined, 400, 'validation_failed'],
    ['text/plain', '/user', 'user', 400, 'validation_failed'],
  ] as const)('%s to %s → %s %s', async (contentType, path, token, status, code) => {
    const headers: Record<string, string> = {
      apikey: backend.ctx.keys.anon,
      'x-supabase-api-version': '2024-01-01',
      'content-type': contentType,
    };
    if (token) headers.authorization = `Bearer ${await tokens[token]()}`;
    const method = path === '/user' ? 'PUT' : 'POST';
    // The /user body would be acceptable as JSON, which leaves the content type as the reason for
    // its refusal.
    const body = path === '/user' ? json({ data: { x: 1 } }) : signIn;
    const res = await fetch(`${backend.url}/auth/v1${path}`, { method, headers, body });
    expect(res.status).toBe(status);
    expect((await res.json()).code).toBe(code);
  });
});
