import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';

import { registerAuth } from './auth/routes';
import { registerCompression } from './compression';
import type { BackendContext } from './context';
import { registerFunctions } from './functions/routes';
import { registerGateway } from './gateway';
import { createLimitedServer } from './http/connections';
import { registerRealtime } from './realtime/routes';
import { registerRest } from './rest/routes';
import { registerStorage } from './storage/routes';

/** The HTTP and WebSocket server over one database; tests drive it in-process. */
export async function build(ctx: BackendContext): Promise<FastifyInstance> {
  const limits = ctx.server;
  const app = Fastify({
    logger: false,
    // Counted while the body streams in (and checked against Content-Length first), before any parsing.
    bodyLimit: limits.bodyLimitBytes,
    serverFactory: (handler) => createLimitedServer(limits, handler),
    // X-Forwarded-For names the client only when a named proxy sent the request.
    trustProxy: limits.trustedProxies.length > 0 ? limits.trustedProxies : false,
  });
  // The web app is served from another origin, as against a hosted project.
  await app.register(cors, {
    origin: true,
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: [
      'authorization',
      'apikey',
      'content-type',
      'x-client-info',
      'x-supabase-api-version',
      'accept',
      'accept-profile',
      'content-profile',
      'prefer',
      'range',
      'x-retry-count',
      // storage-js's uploads
      'x-upsert',
      'cache-control',
      'x-metadata',
    ],
    exposedHeaders: ['content-range', 'x-supabase-api-version', 'content-location', 'location'],
    maxAge: 86400,
  });
  registerCompression(app);
  // Bigger frames are refused by the socket itself before anything buffers them.
  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });
  registerGateway(app, ctx);
  await registerAuth(app, ctx);
  await registerRest(app, ctx);
  await registerRealtime(app, ctx);
  await registerStorage(app, ctx);
  await registerFunctions(app, ctx);
  return app;
}
