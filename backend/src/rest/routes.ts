import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { BackendContext } from '../context';
import { CallerLines } from '../db/caller-lines';

import { RestEngine, type RestMethod } from './engine';
import { RestError } from './errors';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Answers are written this many characters at a time; a longer one is streamed. */
const SLICE = 64 * 1024;
/** Slices written per turn of the event loop, over all the answers being streamed. */
const SLICES_PER_TURN = 2;

const waitingSlices: (() => void)[] = [];
let turnScheduled = false;

/**
 * Resolves in a later turn of the event loop, at most `SLICES_PER_TURN` callers a turn: however
 * many large answers are on the way, a turn writes only so much of them, and everyone else's
 * requests are served between.
 */
function nextSliceTurn(): Promise<void> {
  return new Promise((resolve) => {
    waitingSlices.push(resolve);
    if (turnScheduled) return;
    turnScheduled = true;
    const turn = () => {
      for (const go of waitingSlices.splice(0, SLICES_PER_TURN)) go();
      if (waitingSlices.length > 0) setImmediate(turn);
      else turnScheduled = false;
    };
    setImmediate(turn);
  });
}

/**
 * A large answer in slices, written as the turns above allow and only as the socket takes them
 * (the stream waits for it). A cut never splits a surrogate pair, which would be encoded as two
 * bad halves.
 */
async function* inSlices(pieces: string[]): AsyncGenerator<string> {
  for (const piece of pieces) {
    for (let at = 0; at < piece.length;) {
      let end = Math.min(piece.length, at + SLICE);
      const last = piece.charCodeAt(end - 1);
      if (end < piece.length && last >= 0xd800 && last <= 0xdbff) end++;
      await nextSliceTurn();
      yield piece.slice(at, end);
      at = end;
    }
  }
}

/** `/rest/v1/:table`: the HTTP side only; everything else is in the engine. */
export async function registerRest(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  const engine = new RestEngine(ctx.db, ctx.jwtSecret, ctx.rest);
  // An answer is on the way until its response closes: sent, or its socket dropped.
  const answers = ctx.rest.answersPerCaller > 0 ? new CallerLines(ctx.rest.answersPerCaller) : undefined;
  await app.register(
    async (scope) => {
      // Bodies reach the engine as text, so that it answers bad JSON in PostgREST's terms.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
      scope.setErrorHandler((err: { statusCode?: number; message?: string }, _req, reply) => {
        const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
        const body =
          status === 413
            ? { code: 'PGRST102', details: null, hint: null, message: 'Request body is too large' }
            : status < 500
              ? { code: 'PGRST102', details: null, hint: null, message: 'Invalid request' }
              : { code: 'PGRST000', details: null, hint: null, message: 'Internal server error' };
        return reply.code(status).header('Content-Type', JSON_TYPE).send(JSON.stringify(body));
      });

      const serve = async (
        req: FastifyRequest<{ Params: { table?: string; fn?: string } }>,
        reply: FastifyReply,
      ) => {
        const q = req.url.indexOf('?');
        const res = await engine.handle({
          method: req.method as RestMethod,
          table: req.params.fn ?? req.params.table ?? '',
          rpc: req.params.fn !== undefined,
          search: new URLSearchParams(q < 0 ? '' : req.url.slice(q + 1)),
          headers: req.headers,
          body: typeof req.body === 'string' ? req.body : undefined,
          address: req.ip,
          admit:
            answers &&
            (async (caller) => {
              const sent = await answers.enter(caller);
              // A client that left while it waited gets no work done for it.
              if (!req.raw.socket.destroyed) return sent;
              sent();
              throw new RestError(408, 'PGRST000', 'The client went away');
            }),
        });
        if (res.sent) {
          if (reply.raw.closed || reply.raw.destroyed) res.sent();
          else reply.raw.once('close', res.sent);
        }
        reply.code(res.status).headers(res.headers);
        if (Array.isArray(res.body)) return reply.send(Readable.from(inSlices(res.body)));
        if (res.body.length > 4 * SLICE) return reply.send(Readable.from(inSlices([res.body])));
        return reply.send(res.body === '' ? undefined : res.body);
      };

      scope.route({ method: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'], url: '/:table', handler: serve });
      scope.route({
        method: ['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE'],
        url: '/rpc/:fn',
        handler: serve,
      });
      scope.setNotFoundHandler((_req, reply) =>
        reply
          .code(404)
          .header('Content-Type', JSON_TYPE)
          .send(
            JSON.stringify({
              code: 'PGRST125',
              details: null,
              hint: null,
              message: 'Invalid path specified in request URL',
            }),
          ),
      );
      scope.get('/', async (_req, reply) =>
        reply
          .code(404)
          .header('Content-Type', JSON_TYPE)
          .send(
            JSON.stringify({ code: 'PGRST205', details: null, hint: null, message: 'No table was named' }),
          ),
      );
    },
    { prefix: '/rest/v1' },
  );
}
