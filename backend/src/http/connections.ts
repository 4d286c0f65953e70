import { createServer, type RequestListener, type Server } from 'node:http';
import type { Socket } from 'node:net';

import type { ServerSettings } from './settings';

/**
 * The HTTP server with its timeouts: headers, the whole request with its body, idle keep-alive.
 * Node checks the first two on an interval of its own (30 s by default), which would let a slow
 * client keep its socket well past them; checking once a second keeps them near their values.
 * A timed-out or dropped request's socket is destroyed, which frees the body read so far.
 */
export function createLimitedServer(settings: ServerSettings, handler: RequestListener): Server {
  const server = createServer(
    {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      requestTimeout: settings.requestTimeoutMs,
      keepAliveTimeout: settings.keepAliveTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    handler,
  );
  if (settings.connectionsPerAddress > 0) capConnections(server, settings);
  if (settings.sendTimeoutMs > 0) dropStalledSockets(server, settings.sendTimeoutMs);
  return server;
}

/**
 * A socket whose client stops reading fills its buffers and then holds the rest of the answer in
 * memory for as long as it stays open: one that has taken nothing for `ms` is destroyed. Checked
 * once a second, over every socket (a WebSocket's too).
 */
function dropStalledSockets(server: Server, ms: number): void {
  const sockets = new Map<Socket, number>();
  server.on('connection', (socket: Socket) => {
    sockets.set(socket, 0);
    socket.on('drain', () => sockets.set(socket, 0));
    socket.once('close', () => sockets.delete(socket));
  });
  const timer = setInterval(() => {
    const now = Date.now();
    for (const [socket, since] of sockets) {
      if (!socket.writableNeedDrain) sockets.set(socket, 0);
      else if (since === 0) sockets.set(socket, now);
      else if (now - since >= ms) socket.destroy();
    }
  }, 1000);
  timer.unref();
  server.once('close', () => clearInterval(timer));
}

/** One address may hold only so many sockets; named proxies carry many clients and are not capped. */
function capConnections(server: Server, settings: ServerSettings): void {
  const open = new Map<string, number>();
  const proxies = new Set(settings.trustedProxies);
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (proxies.has(address)) return;
    const n = open.get(address) ?? 0;
    if (n >= settings.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
