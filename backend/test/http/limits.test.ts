/**
 * What one caller can make the server hold: a body over the limit, sockets that send slowly or sit
 * idle, more sockets than an address may open. Low limits are set for the test.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RunningBackend } from '../../src/start';
import { startTestBackend } from '../helpers/backend';

const BODY_LIMIT = 16 * 1024;
const CONNECTIONS_PER_ADDRESS = 4;

let backend: RunningBackend;
let port: number;
beforeAll(async () => {
  backend = await startTestBackend({
    seed: 'none',
    server: {
      bodyLimitBytes: BODY_LIMIT,
      headersTimeoutMs: 300,
      requestTimeoutMs: 600,
      keepAliveTimeoutMs: 300,
      connectionsPerAddress: CONNECTIONS_PER_ADDRESS,
    },
  });
  port = Number(new URL(backend.url).port);
});
afterAll(() => backend?.close());

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** A POST whose body is sent in one piece with its length, or streamed in chunks without one. */
function post(path: string, body: string, chunked: boolean, from = '127.0.0.1'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress: from,
        headers: {
          apikey: backend.ctx.keys.anon,
          'content-type': 'application/json',
          'x-supabase-api-version': '2024-01-01',
          ...(chunked ? {} : { 'content-length': Buffer.byteLength(body) }),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    // A refused request may be cut off while its body is still being written.
    req.on('error', reject);
    if (chunked) {
      for (let i = 0; i < body.length; i += 4096) req.write(body.slice(i, i + 4096));
      req.end();
    } else req.end(body);
  });
}

/** A raw socket from `from`, resolved when connected; `closed` settles when the server ends it. */
function socketFrom(from: string): Promise<{ socket: Socket; closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    let received = '';
    socket.on('data', (d) => (received += d.toString()));
    const closed = new Promise<string>((r) => socket.on('close', () => r(received)));
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

const oversized = JSON.stringify([{ notes: 'x'.repeat(BODY_LIMIT) }]);
const invalid = `[${'{'.repeat(BODY_LIMIT)}`;

describe('a body over the limit is refused with 413 before it is parsed', () => {
  it.each([
    ['REST, with its length', '/rest/v1/orders', oversized, false, 'PGRST102'],
    ['REST, streamed without a length', '/rest/v1/orders', oversized, true, 'PGRST102'],
    ['REST, invalid JSON', '/rest/v1/orders', invalid, true, 'PGRST102'],
    ['auth, with its length', '/auth/v1/token?grant_type=password', oversized, false, 'request_too_large'],
    [
      'auth, streamed without a length',
      '/auth/v1/token?grant_type=password',
      oversized,
      true,
      'request_too_large',
    ],
  ])('%s', async (_case, path, body, chunked, code) => {
    const answer = await post(path, body, chunked);
    expect(answer.status).toBe(413);
    expect(answer.body.code).toBe(code);
    expect(typeof answer.body.message).toBe('string');
  });

  it('a body within the limit still gets its own answer', async () => {
    const answer = await post('/rest/v1/orders', JSON.stringify({ notes: 'x' }), false);
    expect(answer).toMatchObject({ status: 401, body: { code: '42501' } });
  });
});

describe('sockets that hold the server', () => {
  it.each([
    ['headers never finished', 'GET /auth/v1/health HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body never finished',
      `POST /rest/v1/orders HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 9000\r\n\r\n[{"notes":"`,
    ],
  ])('%s: closed by the server', async (_case, start) => {
    const { socket, closed } = await socketFrom('127.0.0.1');
    socket.write(start);
    // A trickle that never completes the request does not keep it open either.
    const trickle = setInterval(() => socket.writable && socket.write('x'), 100);
    try {
      expect(await closed).toMatch(/^(HTTP\/1\.1 408|)/);
    } finally {
      clearInterval(trickle);
    }
  });

  it('an idle keep-alive connection is closed', async () => {
    const { socket, closed } = await socketFrom('127.0.0.1');
    socket.write('GET /auth/v1/health HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    expect(await closed).toMatch(/^HTTP\/1\.1 200/);
  });

  it(`one address holds at most ${CONNECTIONS_PER_ADDRESS} sockets; another is not held up by it`, async () => {
    const from = '127.0.0.7';
    const held = await Promise.all(Array.from({ length: CONNECTIONS_PER_ADDRESS }, () => socketFrom(from)));
    const extra = await socketFrom(from);
    expect(await extra.closed).toBe('');
    const other = await post('/rest/v1/orders', JSON.stringify({ notes: 'x' }), false, '127.0.0.8');
    expect(other.status).toBe(401);
    for (const h of held) h.socket.destroy();
    await Promise.all(held.map((h) => h.closed));
    // Freed sockets count no more, once the server has seen them close.
    let status = 0;
    for (let i = 0; i < 50 && status !== 401; i++) {
      status = await post('/rest/v1/orders', '{}', false, from).then(
        (a) => a.status,
        () => new Promise<number>((r) => setTimeout(() => r(0), 20)),
      );
    }
    expect(status).toBe(401);
  });
});
