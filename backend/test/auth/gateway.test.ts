/*
 * Checks that the API-key gateway and the router agree on what a path means. Paths are sent in
 * plain and percent-encoded spellings, without a key and with one, and the status shows who
 * answered: 401 comes from the gateway, other codes from behind it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RunningBackend } from '../../src/start';
import { startTestBackend } from '../helpers/backend';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startTestBackend({ seed: 'demo' });
});
afterAll(() => backend?.close());

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${backend.url}${path}`, { headers });

const post = (path: string, body: unknown) =>
  fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('the API-key gateway checks the path the router routes', () => {
  // %72, %76, %61 and %75 stand for r, v, a and u, and fetch sends them undecoded. The last row
  // decodes to health/../user, which must not pass as the open health path.
  it.each([
    ['/rest/v1/app_config'],
    ['/%72est/v1/app_config'],
    ['/rest/%761/app_config'],
    ['/rest/v1/%61pp_config'],
    ['/rest/v1/app_config?select=*'],
    ['/%61uth/v1/user'],
    ['/auth/v1/%75ser'],
    ['/auth/v1/no-such-path'],
    ['/%61uth/v1/no-such-path'],
    ['/%61uth/v1/health%2F..%2Fuser'],
  ])('GET %s without a key → 401', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ message: 'No API key found in request' });
  });

  it.each([['/auth/v1/token?grant_type=password'], ['/%61uth/v1/token?grant_type=password']])(
    'POST %s without a key → 401, the password never checked',
    async (path) => {
      const res = await post(path, { email: 'x@y.z', password: 'whatever' });
      expect(res.status).toBe(401);
    },
  );

  it('serves nothing at a doubly encoded path', async () => {
    // %25 is the percent sign, so one decoding gives %72est, which is no route; a second decoding
    // would reach rest.
    const res = await get('/%2572est/v1/app_config');
    expect(res.status).toBe(404);
  });

  it('still serves an encoded path that carries the key', async () => {
    const res = await get('/%72est/v1/app_config?select=id', { apikey: backend.ctx.keys.anon });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([{ id: 1 }]);
  });

  it.each([['/auth/v1/health'], ['/storage/v1/object/public/catalog/none.png']])(
    'lets %s through without a key',
    async (path) => {
      // Only 401 is ruled out, because the picture need not exist.
      expect((await get(path)).status).not.toBe(401);
    },
  );
});
