import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RunningBackend } from '../../src/start';
import { startTestBackend } from '../helpers/backend';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

/** A raw GET (fetch would undo the encoding and hide it). */
function get(path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; encoding?: string; body: Buffer }>((resolve, reject) => {
    const req = request(`${backend.url}${path}`, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (p: Buffer) => parts.push(p));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          encoding: res.headers['content-encoding'],
          body: Buffer.concat(parts),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('REST answers', () => {
  it('are gzipped for a client that accepts it, and plain otherwise', async () => {
    const path = '/rest/v1/products?select=*,product_units(*)';
    const token = backend.ctx.keys.serviceRole;
    const key = { apikey: token, authorization: `Bearer ${token}` };
    const plain = await get(path, key);
    const zipped = await get(path, { ...key, 'accept-encoding': 'gzip' });
    expect(plain.status).toBe(200);
    expect(plain.encoding).toBeUndefined();
    expect(zipped.encoding).toBe('gzip');
    expect(zipped.body.length).toBeLessThan(plain.body.length);
    expect(JSON.parse(gunzipSync(zipped.body).toString())).toEqual(JSON.parse(plain.body.toString()));
  });
});
