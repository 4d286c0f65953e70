import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { pickEncoding, serveExport } from '../../scripts/web-static-server';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

function request(port: number, urlPath: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path: urlPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });
}

const decode = (a: Answer) =>
  a.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(a.body)
    : a.headers['content-encoding'] === 'gzip'
      ? gunzipSync(a.body)
      : a.body;

describe('web export server', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', null],
    ['identity', null],
    ['', null],
    ['*', 'br'],
    ['BR;q=0.5', 'br'],
  ])('Accept-Encoding %j gets %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });

  describe('over HTTP', () => {
    let dir: string;
    let server: Server;
    let port: number;
    const script = Buffer.from('console.log("مرحبا");\n'.repeat(500));

    beforeAll(async () => {
      dir = mkdtempSync(path.join(tmpdir(), 'export-'));
      writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
      writeFileSync(path.join(dir, 'entry-0123456789abcdef0123.js'), script);
      writeFileSync(path.join(dir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      writeFileSync(path.join(dir, 'sw.js'), 'self.skipWaiting();');
      writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}');
      server = await serveExport(dir, 0);
      port = (server.address() as AddressInfo).port;
    });
    afterAll(async () => {
      await new Promise((resolve) => server.close(resolve));
      rmSync(dir, { recursive: true, force: true });
    });

    it.each([
      ['gzip, deflate, br', 'Brotli', 'br'],
      ['gzip', 'gzip', 'gzip'],
      ['identity', 'plain', undefined],
    ])('a script asked for with %j comes %s and decodes to the file', async (accept, _label, encoding) => {
      const a = await request(port, '/entry-0123456789abcdef0123.js', { 'Accept-Encoding': accept });
      expect(a.status).toBe(200);
      expect(a.headers['content-encoding']).toBe(encoding);
      expect(decode(a).equals(script)).toBe(true);
      if (encoding) expect(a.body.length).toBeLessThan(script.length / 10);
      expect(a.headers['cache-control']).toContain('immutable');
    });

    it.each([
      ['/sw.js', 'text/javascript'],
      ['/manifest.webmanifest', 'application/manifest+json'],
    ])('serves %s as %s, revalidated on every visit so a new export is seen', async (file, type) => {
      const a = await request(port, file, {});
      expect(a.status).toBe(200);
      expect(a.headers['content-type']).toContain(type);
      expect(a.headers['cache-control']).toBe('no-cache');
    });

    it('keeps a picture as it is, and tags each encoding apart for revalidation', async () => {
      const png = await request(port, '/logo.png', { 'Accept-Encoding': 'br' });
      expect(png.headers['content-encoding']).toBeUndefined();
      const br = await request(port, '/entry-0123456789abcdef0123.js', { 'Accept-Encoding': 'br' });
      const gz = await request(port, '/entry-0123456789abcdef0123.js', { 'Accept-Encoding': 'gzip' });
      expect(br.headers.etag).not.toBe(gz.headers.etag);
      const again = await request(port, '/entry-0123456789abcdef0123.js', {
        'Accept-Encoding': 'br',
        'If-None-Match': String(br.headers.etag),
      });
      expect(again.status).toBe(304);
      const other = await request(port, '/entry-0123456789abcdef0123.js', {
        'Accept-Encoding': 'gzip',
        'If-None-Match': String(br.headers.etag),
      });
      expect(other.status).toBe(200);
    });
  });
});
