/*
 * Tests the public storage route against a small folder tree made for the purpose. The setup
 * starts an unseeded backend, builds the tree in a temporary directory and points the backend's
 * storage root at it; all tests then share both. Ordinary requests check type, caching and
 * content, while a raw HTTP helper sends paths that `fetch` would rewrite. What cannot be served
 * must look the same from outside, whatever the reason.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RunningBackend } from '../../src/start';
import { startTestBackend } from '../helpers/backend';

let backend: RunningBackend;
let fixture: string;
/**
 * The route is judged by the `.png` name and by equal bytes, so a fragment of a picture is enough
 * as content.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

beforeAll(async () => {
  backend = await startTestBackend({ seed: 'none' });
  // root/secret.txt sits beside the buckets' folder; nothing may reach it.
  fixture = mkdtempSync(path.join(tmpdir(), 'orvane-storage-'));
  const root = path.join(fixture, 'root');
  mkdirSync(path.join(root, 'catalog', 'products'), { recursive: true });
  writeFileSync(path.join(fixture, 'secret.txt'), 'top secret');
  writeFileSync(path.join(root, 'catalog', 'products', 'تفاح 1.png'), PNG);
  writeFileSync(path.join(root, 'catalog', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(path.join(root, 'catalog', '.hidden'), 'hidden');
  // The link lies inside the bucket but its target is outside the root, so checking the requested
  // path as text would not be enough to refuse it.
  symlinkSync(path.join(fixture, 'secret.txt'), path.join(root, 'catalog', 'link-out.txt'));
  // Replaces the root on the running backend; the tests rely on requests using the value held in
  // `ctx` from now on.
  backend.ctx.storageRoot = root;
});
afterAll(async () => {
  await backend?.close();
  rmSync(fixture, { recursive: true, force: true });
});

/** A request with the path sent byte for byte, as fetch would resolve dot segments first. */
function rawGet(rawPath: string, method = 'GET', headers: Record<string, string> = {}) {
  // The port is taken from the running backend at call time, so this works only after `beforeAll`.
  const { port } = new URL(backend.url);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path: rawPath, method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Chunks are joined as bytes, not as strings, so binary content and characters split
        // between chunks stay intact.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

const objectUrl = (key: string) => `/storage/v1/object/public/${key}`;

describe('public objects', () => {
  it('serves a file with its type and cache headers, at an encoded Arabic name', async () => {
    const res = await fetch(
      `${backend.url}${objectUrl(`catalog/products/${encodeURIComponent('تفاح 1.png')}`)}`,
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
    // Compares the bytes, as the headers alone would not show a body changed on the way, for
    // instance by text conversion.
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('answers HEAD with the headers and no body, and a revalidation with 304', async () => {
    const key = objectUrl('catalog/logo.svg');
    const head = await rawGet(key, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-type']).toBe('image/svg+xml');
    // HEAD must announce the length a GET would have: the SVG written in the setup is 41 bytes
    // long, although the body here is empty.
    expect(head.headers['content-length']).toBe('41');
    expect(head.body.length).toBe(0);
    // Sends back the tag from the HEAD answer, so both methods have to produce the same `etag` for
    // an unchanged file.
    const again = await rawGet(key, 'GET', { 'if-none-match': String(head.headers.etag) });
    expect(again.status).toBe(304);
  });

  it('needs no key, as public objects on a hosted project', async () => {
    const res = await rawGet(objectUrl('catalog/logo.svg'));
    expect(res.status).toBe(200);
  });

  // Seen from `root`, `catalog/../../secret.txt` leads to the file beside it, so the dot-dot cases
  // would hit a real file if they got through. The double-encoded one decodes once to `%2e%2e`,
  // which is to be treated as a plain name. The name of 5000 letters exceeds what common file
  // systems allow and must still end as a 404, not as a server error.
  it.each([
    ['a missing file', 'catalog/none.png'],
    ['a missing bucket', 'nobucket/logo.svg'],
    ['a bucket without a name', 'catalog'],
    ['a folder', 'catalog/products'],
    ['a hidden file', 'catalog/.hidden'],
    ['a link that leads out of the root', 'catalog/link-out.txt'],
    ['plain dot-dot', 'catalog/../../secret.txt'],
    ['encoded dot-dot', 'catalog/%2e%2e/%2E%2E/secret.txt'],
    ['dot-dot with an encoded slash', 'catalog/..%2f..%2fsecret.txt'],
    ['dot-dot with an encoded backslash', 'catalog/..%5c..%5csecret.txt'],
    ['double encoding', 'catalog/%252e%252e/%252e%252e/secret.txt'],
    ['an absolute path', '%2fetc%2fpasswd'],
    ['an empty segment', 'catalog//etc/passwd'],
    ['a NUL byte', 'catalog/logo.svg%00.png'],
    ['a very long name', `catalog/${'a'.repeat(5000)}`],
  ])('answers %s with the JSON 404', async (_case, key) => {
    const res = await rawGet(objectUrl(key));
    expect(res.status).toBe(404);
    // The body is compared in full, so a hidden file, a folder and a missing file cannot be told
    // apart by the answer.
    expect(JSON.parse(res.body.toString())).toEqual({
      statusCode: '404',
      error: 'not_found',
      message: 'Object not found',
    });
    expect(res.body.toString()).not.toContain('top secret');
  });

  it('refuses broken percent-encoding with a 400 before any file is looked at', async () => {
    // The router itself refuses such URLs, for every service alike.
    const res = await rawGet(objectUrl('catalog/%E0%A4%A'));
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body.toString())).toHaveProperty('error');
  });

  it('answers other storage paths with the same 404', async () => {
    // The file does exist in the bucket; only the route differs, so the 404 comes from the path
    // and not from the lookup.
    const res = await rawGet('/storage/v1/object/authenticated/catalog/logo.svg');
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body.toString()).error).toBe('not_found');
  });
});
