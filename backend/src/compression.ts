import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { createGzip, gzip } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

const gzipAsync = promisify(gzip);
const THRESHOLD = 1024;

/**
 * Gzips JSON answers for clients that accept it, as a hosted project's gateway does. PostgREST's
 * Content-Range counts rows, not bytes, so unlike generic compression plugins this does not skip
 * answers that carry one.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    // A stream is a large answer sent in pieces: it is gzipped piece by piece too.
    const piecewise = payload instanceof Readable;
    if (!piecewise && (typeof payload !== 'string' || Buffer.byteLength(payload) < THRESHOLD)) return payload;
    if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return payload;
    if (!/json/.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    if (reply.getHeader('content-encoding')) return payload;
    reply.header('content-encoding', 'gzip');
    reply.header('vary', 'accept-encoding');
    reply.removeHeader('content-length');
    if (piecewise) return payload.pipe(createGzip({ level: 6 }));
    return gzipAsync(payload as string, { level: 6 });
  });
}
