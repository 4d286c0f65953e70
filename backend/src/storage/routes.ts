import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { BackendContext } from '../context';

import { contentTypeFor, resolveObjectPath } from './object-path';

const PUBLIC_PREFIX = '/storage/v1/object/public/';
const CACHE_CONTROL = 'public, max-age=3600';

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

/** `/storage/v1`: the public objects of the demo buckets, read from folders under `storageRoot`. */
export async function registerStorage(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  await app.register(
    async (scope) => {
      scope.setNotFoundHandler((_req, reply) => notFound(reply));

      // HEAD is answered by the same route (Fastify exposes HEAD for every GET route).
      scope.get('/object/public/*', async (req, reply) => {
        // The raw URL, not the router's decoded parameter, so that every segment is decoded exactly once.
        const pathname = req.url.split('?')[0];
        if (!pathname.startsWith(PUBLIC_PREFIX)) return notFound(reply);
        const candidate = resolveObjectPath(ctx.storageRoot, pathname.slice(PUBLIC_PREFIX.length));
        const found = candidate ? await servableFile(ctx.storageRoot, candidate) : undefined;
        if (!found) return notFound(reply);
        const etag = `"${found.info.size.toString(16)}-${Math.floor(found.info.mtimeMs).toString(16)}"`;
        reply
          .header('Content-Type', contentTypeFor(found.file))
          .header('Cache-Control', CACHE_CONTROL)
          .header('ETag', etag)
          .header('Last-Modified', found.info.mtime.toUTCString())
          .header('X-Content-Type-Options', 'nosniff');
        if (req.headers['if-none-match'] === etag) return reply.code(304).send();
        reply.header('Content-Length', String(found.info.size));
        return reply.send(createReadStream(found.file));
      });
    },
    { prefix: '/storage/v1' },
  );
}
