import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip as gzipCallback } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

/** Already compressed formats gain nothing from compression. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
]);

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

type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCallback);

const ENCODERS: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzip(body, { level: 9 }),
};

interface Entry {
  mtimeMs: number;
  body: Buffer;
  compressible: boolean;
  /** Each encoding made once (ahead, or on first request), kept until the file changes. */
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
  etag: string;
}

/** The best encoding of the request's Accept-Encoding, as hosts pick it: Brotli, else gzip. */
export function pickEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) offered.set(name, q === undefined ? 1 : Number(q));
  }
  const accepts = (name: Encoding) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  return accepts('br') ? 'br' : accepts('gzip') ? 'gzip' : null;
}

export interface ServeOptions {
  host?: string;
  /** Answers 404 for source maps (the bench reads them from disk, a browser should not fetch them). */
  hideSourceMaps?: boolean;
}

/**
 * Serves a web export as a real host would: Brotli or gzip for text when the browser accepts it, an ETag on every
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
      compressible: COMPRESSIBLE.has(path.extname(file)),
      encoded: {},
      etag: `"${createHash('sha1').update(body).digest('base64url').slice(0, 27)}"`,
    };
    cache.set(file, entry);
    return entry;
  };
  const encode = (entry: Entry, encoding: Encoding) =>
    (entry.encoded[encoding] ??= ENCODERS[encoding](entry.body));
  const server = createServer(async (req, res) => {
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
    const encoding = entry.compressible ? pickEncoding(req.headers['accept-encoding']) : null;
    const etag = encoding ? entry.etag.replace(/"$/, `-${encoding}"`) : entry.etag;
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
    let body = entry.body;
    const encoded = encoding ? await encode(entry, encoding).catch(() => null) : null;
    if (encoding && encoded) {
      body = encoded;
      headers['Content-Encoding'] = encoding;
    } else headers.ETag = entry.etag;
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  // Brotli at its best level takes a second or two for a large bundle: made before the server answers,
  // so the first visitor does not wait for it. Source maps are for developer tools only: made on request.
  const ahead: Promise<unknown>[] = [];
  for (const file of filesUnder(root)) {
    if (!COMPRESSIBLE.has(path.extname(file)) || file.endsWith('.map')) continue;
    const entry = load(file);
    for (const encoding of ['br', 'gzip'] as const)
      ahead.push(encode(entry, encoding).catch(() => undefined));
  }
  return Promise.all(ahead).then(
    () =>
      new Promise<Server>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => resolve(server));
      }),
  );
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}
