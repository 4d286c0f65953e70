import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { BackendContext } from './context';

/**
 * The API gateway in front of a hosted project refuses requests to the auth and REST services that
 * carry no project key, or a key that is not one of the project's, and so does it for storage's
 * writes. Storage downloads, the health check and CORS preflights pass without one; realtime
 * checks its key itself.
 */
export function registerGateway(app: FastifyInstance, ctx: BackendContext): void {
  const known = new Set([ctx.keys.anon, ctx.keys.serviceRole]);
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS') return;
    const path = routedPath(req);
    // Storage's writes need the key too; its public downloads never do.
    const storageWrite = path.startsWith('/storage/v1') && req.method !== 'GET' && req.method !== 'HEAD';
    if (!path.startsWith('/rest/v1') && !path.startsWith('/auth/v1') && !storageWrite) return;
    if (path === '/auth/v1/health') return;
    const header = req.headers.apikey;
    const fromQuery = new URL(req.url, 'http://local').searchParams.get('apikey');
    const key = (Array.isArray(header) ? header[0] : header) ?? fromQuery ?? undefined;
    if (!key) {
      return reply.code(401).send({
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      });
    }
    if (!known.has(key)) {
      return reply.code(401).send({
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      });
    }
  });
}

/**
 * The path as the router saw it: the matched route's pattern, or for an unknown path its decoded
 * form, so that `/%72est/v1/...` is checked like `/rest/v1/...`.
 */
function routedPath(req: FastifyRequest): string {
  const route = req.routeOptions.url;
  if (route) return route;
  const raw = req.url.split(/[?#;]/, 1)[0];
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
