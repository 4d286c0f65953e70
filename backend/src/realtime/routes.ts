/*
 * Connects the database's change notifications to websocket clients. Capture is installed first,
 * then one listener reads each notification into a change and hands it to a single Delivery, which
 * is also passed to each new connection. A socket reaches its connection only after its key and
 * serializer version were accepted; closing the app ends the listening.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { BackendContext } from '../context';

import { ChangeReader, installCapture, NOTIFY_CHANNEL } from './change-capture';
import { RealtimeConnection } from './connection';
import { Delivery } from './delivery';
import { SUPPORTED_VSN, type Vsn } from './frames';

interface SocketQuery {
  apikey?: string;
  vsn?: string;
}

function apikeyOf(req: FastifyRequest<{ Querystring: SocketQuery }>): string | undefined {
  const header = req.headers.apikey;
  // The query parameter wins even when empty: `?apikey=` hides the header and is refused as a
  // missing key.
  return req.query.apikey ?? (Array.isArray(header) ? header[0] : header);
}

/** The realtime service: Phoenix channels streaming committed row changes. */
export async function registerRealtime(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  const known = new Set([ctx.keys.anon, ctx.keys.serviceRole]);
  const delivery = new Delivery(ctx.db);
  await installCapture(ctx.db);

  const reader = new ChangeReader(ctx.db);
  // Read one notification after another so that changes keep their commit order.
  let reading: Promise<void> = Promise.resolve();
  const unlisten = await ctx.db.listen(NOTIFY_CHANNEL, (text) => {
    reading = reading
      .then(async () => {
        // A failed read becomes null and is skipped, so the notifications queued behind it are
        // still read.
        const change = await reader.read(text).catch(() => null);
        if (change) delivery.dispatch(change);
      })
      .catch(() => {});
  });
  app.addHook('onClose', async () => {
    await unlisten().catch(() => {});
  });

  app.get<{ Querystring: SocketQuery }>(
    '/realtime/v1/websocket',
    {
      websocket: true,
      preValidation: async (req, reply) => {
        const key = apikeyOf(req);
        if (!key || !known.has(key)) {
          return reply.code(401).send({ message: key ? 'Invalid API key' : 'No API key found in request' });
        }
        const vsn = req.query.vsn ?? '1.0.0';
        if (!SUPPORTED_VSN.includes(vsn as Vsn)) {
          return reply.code(400).send({ message: `Unsupported serializer version: ${vsn}` });
        }
      },
    },
    (socket, req) => {
      // The cast and the `!` below rely on preValidation having checked these same two values.
      const vsn = (req.query.vsn ?? '1.0.0') as Vsn;
      new RealtimeConnection(socket, vsn, apikeyOf(req)!, ctx, delivery);
    },
  );
}
