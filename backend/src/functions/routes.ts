import type { AddressInfo } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { staffCustomersHandler } from '../../../supabase/functions/staff-customers/staff-customers';
import { verifyJwt } from '../auth/jwt';
import type { BackendContext } from '../context';

type Handler = (req: Request) => Promise<Response>;

/** The Edge Functions the local backend runs in-process, each over the stack's own address. */
const FUNCTIONS: Record<string, (ctx: BackendContext, url: string) => Handler> = {
  'staff-customers': (ctx, url) =>
    staffCustomersHandler({
      fetch,
      url,
      serviceKey: ctx.keys.serviceRole,
      anonKey: ctx.keys.anon,
      emailDomain: ctx.emailDomain,
    }),
};

const relayError = (reply: FastifyReply, message: string) => reply.code(401).send({ code: 401, message });

/**
 * `/functions/v1/<name>` as functions-js calls it. With `verify_jwt` (the default) the relay in front of
 * a hosted function refuses a request whose bearer token is no valid JWT of the project before the
 * function runs; the function then decides who may do what.
 */
export async function registerFunctions(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  const handlers = new Map<string, Handler>();
  const handlerOf = (name: string): Handler | undefined => {
    const make = FUNCTIONS[name];
    const settings = ctx.functions[name];
    if (!make || !settings || !Object.hasOwn(FUNCTIONS, name)) return undefined;
    let h = handlers.get(name);
    if (!h) {
      const { port } = app.server.address() as AddressInfo;
      h = make(ctx, `http://127.0.0.1:${port}`);
      handlers.set(name, h);
    }
    return h;
  };

  await app.register(
    async (scope) => {
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
      const serve = async (req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
        const name = req.params.name;
        const handler = handlerOf(name);
        if (!handler)
          return reply.code(404).send({ code: 'NOT_FOUND', message: 'Requested function was not found' });
        if (ctx.functions[name].verifyJwt && req.method !== 'OPTIONS') {
          const token = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '')?.[1];
          if (!token) return relayError(reply, 'Missing authorization header');
          try {
            await verifyJwt(token, ctx.jwtSecret);
          } catch {
            return relayError(reply, 'Invalid JWT');
          }
        }
        const headers = new Headers();
        for (const [k, v] of Object.entries(req.headers)) {
          if (v !== undefined) headers.set(k, Array.isArray(v) ? v.join(', ') : v);
        }
        const body =
          Buffer.isBuffer(req.body) && req.method !== 'GET' && req.method !== 'HEAD' ? req.body : undefined;
        const res = await handler(
          new Request(`http://127.0.0.1${req.url}`, {
            method: req.method,
            headers,
            body: body ? new Uint8Array(body) : undefined,
          }),
        );
        reply.code(res.status);
        // The server's CORS layer answers for the origin, as the hosted gateway's does.
        res.headers.forEach((value, key) => {
          if (!key.startsWith('access-control-')) reply.header(key, value);
        });
        return reply.send(Buffer.from(await res.arrayBuffer()));
      };
      scope.route({
        method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
        url: '/:name',
        handler: serve,
      });
    },
    { prefix: '/functions/v1' },
  );
}
