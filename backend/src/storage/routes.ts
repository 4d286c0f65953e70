import { createReadStream, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { JwtError, verifyJwt } from '../auth/jwt';
import type { BackendContext } from '../context';

import { StorageHttpError, storageErrors } from './errors';
import { fileUnder, parseObjectKey, contentTypeFor, type ObjectKey } from './object-path';
import {
  publicObjectMetadata,
  putObject,
  removeObjects,
  type ObjectStore,
  type StorageCaller,
} from './objects';

const OBJECT_PREFIX = '/storage/v1/object/';
const PUBLIC_PREFIX = `${OBJECT_PREFIX}public/`;
const CACHE_CONTROL = 'public, max-age=3600';
/** Room for a multipart body's boundaries and fields beside the largest object. */
const MULTIPART_ROOM = 64 * 1024;
/** As many names as the storage API removes in one request. */
const MAX_REMOVE = 1000;
const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ statusCode: '404', error: 'not_found', message: 'Object not found' });
}

/** A file under the root, after following links, or undefined. */
async function servableFile(root: string, file: string) {
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    if (!realFile.startsWith(realRoot + path.sep)) return undefined;
    const info = await stat(realFile);
    return info.isFile() ? { file: realFile, info } : undefined;
  } catch {
    return undefined;
  }
}

function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  found: { file: string; info: Stats },
  type: string,
  cacheControl: string,
) {
  const etag = `"${found.info.size.toString(16)}-${Math.floor(found.info.mtimeMs).toString(16)}"`;
  reply
    .header('Content-Type', type)
    .header('Cache-Control', cacheControl)
    .header('ETag', etag)
    .header('Last-Modified', found.info.mtime.toUTCString())
    .header('X-Content-Type-Options', 'nosniff');
  if (req.headers['if-none-match'] === etag) return reply.code(304).send();
  reply.header('Content-Length', String(found.info.size));
  return reply.send(createReadStream(found.file));
}

const first = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

/** Who writes: the bearer token's role and claims, else the project key's. */
async function callerOf(req: FastifyRequest, secret: string): Promise<StorageCaller> {
  const auth = first(req.headers.authorization);
  const token = auth !== undefined ? /^Bearer\s+(\S+)\s*$/i.exec(auth)?.[1] : first(req.headers.apikey);
  if (!token) throw storageErrors.invalidJwt('Invalid JWT');
  try {
    const claims = await verifyJwt(token, secret);
    if (typeof claims.role !== 'string' || !API_ROLES.has(claims.role))
      throw storageErrors.invalidJwt('Invalid JWT');
    return { role: claims.role, claims };
  } catch (e) {
    if (e instanceof StorageHttpError) throw e;
    throw storageErrors.invalidJwt(
      e instanceof JwtError && e.reason === 'expired' ? 'jwt expired' : 'Invalid JWT',
    );
  }
}

/** The object a write names, from the raw URL so that every segment is decoded exactly once. */
function writtenKey(req: FastifyRequest): ObjectKey {
  const raw = req.url.split('?')[0].slice(OBJECT_PREFIX.length);
  const key = parseObjectKey(raw);
  if (!key) throw storageErrors.invalidKey(safeDecode(raw));
  return key;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** `3600` (as a form field) or `max-age=3600` (as a header) → `max-age=3600`. */
function cacheRule(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  return /^\d+$/.test(value.trim()) ? `max-age=${value.trim()}` : value.trim();
}

/** The object's bytes and declared type: a raw body, or the file of a multipart form (a Blob or File upload). */
async function uploadBody(req: FastifyRequest) {
  const type = first(req.headers['content-type']) ?? '';
  const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
  if (!/^multipart\/form-data/i.test(type)) {
    return { bytes: body, declaredType: type, cacheControl: cacheRule(first(req.headers['cache-control'])) };
  }
  // The platform's own multipart reader (undici's), typed by what is used of it.
  let form: { entries(): IterableIterator<[string, string | Blob]> };
  try {
    form = (await new Response(new Uint8Array(body), {
      headers: { 'content-type': type },
    }).formData()) as unknown as typeof form;
  } catch {
    throw storageErrors.invalidRequest('The multipart body could not be read');
  }
  const entries = [...form.entries()];
  const file = entries.map(([, v]) => v).find((v): v is Blob => typeof v !== 'string');
  if (!file) throw storageErrors.invalidRequest('No content provided');
  return {
    bytes: Buffer.from(await file.arrayBuffer()),
    declaredType: file.type,
    cacheControl: cacheRule(entries.find(([k]) => k === 'cacheControl')?.[1]),
  };
}

/**
 * `/storage/v1`: public downloads (the demo buckets' folders, and uploaded objects), and uploads,
 * replacements and removals as supabase-js's storage client sends them, decided by the policies on
 * storage.objects under the caller's role.
 */
export async function registerStorage(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  const store: ObjectStore = {
    db: ctx.db,
    root: ctx.storage.uploadRoot,
    globalSizeLimit: ctx.storage.fileSizeLimit,
  };
  await app.register(
    async (scope) => {
      scope.setNotFoundHandler((_req, reply) => notFound(reply));
      scope.setErrorHandler((err: { statusCode?: number }, _req, reply) => {
        const e =
          err instanceof StorageHttpError
            ? err
            : err.statusCode === 413
              ? storageErrors.tooLarge()
              : err.statusCode && err.statusCode >= 400 && err.statusCode < 500
                ? storageErrors.invalidRequest('Invalid request')
                : storageErrors.internal();
        return reply.code(e.httpStatus).send(e.body());
      });
      // Bodies arrive whole (bounded by the largest object) before anything is stored: a body cut off
      // on the way reaches no handler, and leaves neither a row nor a file.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser(
        '*',
        { parseAs: 'buffer', bodyLimit: ctx.storage.fileSizeLimit + MULTIPART_ROOM },
        (_req, body, done) => done(null, body),
      );

      // HEAD is answered by the same route (Fastify exposes HEAD for every GET route).
      scope.get('/object/public/*', async (req, reply) => {
        const pathname = req.url.split('?')[0];
        if (!pathname.startsWith(PUBLIC_PREFIX)) return notFound(reply);
        const key = parseObjectKey(pathname.slice(PUBLIC_PREFIX.length));
        if (!key) return notFound(reply);
        // An uploaded object first, served as the type its bytes were found to be; else a demo file.
        const uploadedFile = fileUnder(store.root, key);
        const uploaded = uploadedFile && (await servableFile(store.root, uploadedFile));
        const meta = uploaded ? await publicObjectMetadata(ctx.db, key) : undefined;
        if (uploaded && meta) {
          const cache = meta.cacheControl ? `public, ${meta.cacheControl}` : CACHE_CONTROL;
          return sendFile(req, reply, uploaded, meta.mimetype ?? 'application/octet-stream', cache);
        }
        const demoFile = fileUnder(ctx.storageRoot, key);
        const demo = demoFile && (await servableFile(ctx.storageRoot, demoFile));
        if (!demo) return notFound(reply);
        return sendFile(req, reply, demo, contentTypeFor(demo.file), CACHE_CONTROL);
      });

      const upload = (mode: 'post' | 'put') => async (req: FastifyRequest) => {
        const key = writtenKey(req);
        const caller = await callerOf(req, ctx.jwtSecret);
        const body = await uploadBody(req);
        const upsert = first(req.headers['x-upsert']) === 'true';
        const id = await putObject(store, caller, {
          key,
          ...body,
          mode: mode === 'put' ? 'update' : upsert ? 'upsert' : 'create',
        });
        return { Key: `${key.bucket}/${key.name}`, Id: id };
      };
      scope.post('/object/*', upload('post'));
      scope.put('/object/*', upload('put'));

      scope.delete<{ Params: { bucket: string } }>('/object/:bucket', async (req) => {
        const caller = await callerOf(req, ctx.jwtSecret);
        let body: unknown;
        try {
          body = JSON.parse(Buffer.isBuffer(req.body) ? req.body.toString('utf8') : '');
        } catch {
          throw storageErrors.invalidRequest('body must be JSON with prefixes');
        }
        const prefixes = (body as { prefixes?: unknown } | null)?.prefixes;
        if (
          !Array.isArray(prefixes) ||
          prefixes.length < 1 ||
          prefixes.length > MAX_REMOVE ||
          !prefixes.every((p) => typeof p === 'string')
        ) {
          throw storageErrors.invalidRequest(`prefixes must be a list of 1 to ${MAX_REMOVE} names`);
        }
        const bucket = req.params.bucket;
        // A name that no object can have is simply not removed, as on hosted.
        const keys = (prefixes as string[])
          .map((p) =>
            parseObjectKey(`${encodeURIComponent(bucket)}/${p.split('/').map(encodeURIComponent).join('/')}`),
          )
          .filter((k): k is ObjectKey => k !== undefined && k.bucket === bucket);
        return removeObjects(store, caller, bucket, keys);
      });
    },
    { prefix: '/storage/v1' },
  );
}
