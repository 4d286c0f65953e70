import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

/** Already compressed formats gain nothing from gzip. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ico', '.ttf']);

/** A file of `root` for a request path, or null; the path never leaves `root`. */
export function fileFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** Bundles and assets carry a content hash in their names, so a browser may keep them for good. */
export function isHashedName(file: string): boolean {
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(path.basename(file));
}

interface Entry {
  mtimeMs: number;
  body: Buffer;
  gzipped: Buffer | null;
  etag: string;
}

export interface ServeOptions {
  host?: string;
  /** Answers 404 for source maps (the bench reads them from disk, a browser should not fetch them). */
  hideSourceMaps?: boolean;
}

/**
 * Serves a web export as a real host would: gzip for text when the browser accepts it, an ETag on every
 * answer (a matching If-None-Match gets 304), long caching for hashed files and revalidation for the
 * rest. A path that is no file gets index.html, so the app's router takes it.
 */
export function serveExport(dir: string, port: number, options: ServeOptions | string = {}): Promise<Server> {
  const { host = '127.0.0.1', hideSourceMaps = false } =
    typeof options === 'string' ? { host: options } : options;
  const root = path.resolve(dir);
  const cache = new Map<string, Entry>();
  const load = (file: string): Entry => {
    const { mtimeMs } = statSync(file);
    const known = cache.get(file);
    if (known && known.mtimeMs === mtimeMs) return known;
    const body = readFileSync(file);
    const entry: Entry = {
      mtimeMs,
      body,
      gzipped: COMPRESSIBLE.has(path.extname(file)) ? gzipSync(body, { level: 9 }) : null,
      etag: `"${createHash('sha1').update(body).digest('base64url').slice(0, 27)}"`,
    };
    cache.set(file, entry);
    return entry;
  };
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const found = fileFor(root, req.url ?? '/');
    if (found && hideSourceMaps && found.endsWith('.map')) {
      res.writeHead(404).end();
      return;
    }
    const file = found ?? path.join(root, 'index.html');
    let entry: Entry;
    try {
      entry = load(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    const gzip = entry.gzipped !== null && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const etag = gzip ? entry.etag.replace(/"$/, '-gz"') : entry.etag;
    const headers: Record<string, string> = {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': found && isHashedName(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
      Vary: 'Accept-Encoding',
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    const body = gzip ? entry.gzipped! : entry.body;
    if (gzip) headers['Content-Encoding'] = 'gzip';
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
