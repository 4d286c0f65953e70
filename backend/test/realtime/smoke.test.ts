/*
 * Runs the shortest full path through realtime: sign a token, subscribe to one customer's
 * notifications, insert a row in the database and wait for it on the channel. The random id serves
 * as token subject, channel name, filter and row owner, which ties the four together.
 */
import { randomUUID } from 'node:crypto';

import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';

import { signJwt } from '../../src/auth/jwt';

import { startRealtimeBackend, type RealtimeBackend } from './harness';

let backend: RealtimeBackend;
beforeAll(async () => {
  backend = await startRealtimeBackend();
});
afterAll(async () => backend?.close());

it('delivers an insert', async () => {
  const id = randomUUID();
  const client = createClient(backend.url, backend.ctx.keys.anon, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const token = await signJwt(
    { sub: id, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 },
    backend.ctx.jwtSecret,
  );
  // Set before subscribing, so that the channel joins as this user and not with the anon key
  // alone.
  await client.realtime.setAuth(token);
  const got: unknown[] = [];
  // The insert waits for SUBSCRIBED; another status fails the test. Statuses reported after that,
  // such as on channel removal, no longer affect the settled promise.
  await new Promise<void>((resolve, reject) => {
    client
      .channel('public:notifications:user_' + id)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'notifications', filter: `customer_id=eq.${id}` },
        (p) => got.push(p),
      )
      .subscribe((s, e) => (s === 'SUBSCRIBED' ? resolve() : reject(e ?? new Error(s))));
  });
  await backend.ctx.db.query(
    `insert into notifications (customer_id, title, body, data) values ($1, 'hi', 'there', '{"a":1}')`,
    [id],
  );
  await expect.poll(() => got.length).toBe(1);
  console.log(JSON.stringify(got[0]));
  await client.removeAllChannels();
});
