/*
 * Checks what a subscriber sees while change delivery starts later than the channel join. A
 * backend is started with an artificial delay, and one customer's client is shared by the tests,
 * which insert notifications straight into the database. By default SUBSCRIBED comes first and a
 * row written too early is lost; with the wait option SUBSCRIBED itself is held back.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RunningBackend } from '../../src/start';
import { startTestBackend } from '../helpers/backend';

import { addCustomers, type TestCustomer } from './customers';
import { barrier, listening, realtimeClient, waitFor, type Change } from './listen';

const DELAY_MS = 400;

let backend: RunningBackend;
let A: TestCustomer;
let c: SupabaseClient;
beforeAll(async () => {
  backend = await startTestBackend({ seed: 'none', realtimeReadyDelayMs: DELAY_MS });
  [A] = await addCustomers(backend.ctx, 1);
  c = await realtimeClient(backend, A.token);
});
afterAll(async () => {
  await c?.removeAllChannels();
  await backend?.close();
});

const notify = (title: string) =>
  backend.ctx.db.query(
    `insert into notifications (customer_id, title, body, type) values ($1, $2, 'نص', 'general')`,
    [A.id, title],
  );

describe('REALTIME_READY_DELAY_MS', () => {
  it('reports SUBSCRIBED before changes flow, and says when they do', async () => {
    const l = await listening(c, 'gap', [
      { event: 'INSERT', table: 'notifications', filter: `customer_id=eq.${A.id}` },
    ]);
    // No system message yet means delivery has not started, so the insert below falls inside the
    // 400 ms gap.
    expect(l.systems).toEqual([]);
    // Committed in the gap: lost, as on a hosted project.
    await notify('in the gap');
    // This message marks the end of the gap; the second insert must come after it to be delivered.
    await waitFor(() => l.systems).toEqual([
      { extension: 'postgres_changes', status: 'ok', message: 'Subscribed to PostgreSQL', channel: 'gap' },
    ]);
    await notify('after');
    await waitFor(() => l.received[0].length).toBe(1);
    // A count of 1 does not prove that nothing else is on its way, so the titles are compared
    // after the barrier.
    await barrier(c);
    expect(l.received[0].map((r) => r.new.title)).toEqual(['after']);
  });
});

describe('postgres_changes_options.wait', () => {
  function join(name: string, table: string) {
    const channel = c.channel(name, { config: { postgres_changes_options: { wait: true } } });
    const received: Change[] = [];
    channel.on(
      'postgres_changes' as never,
      { event: 'INSERT', schema: 'public', table, filter: `customer_id=eq.${A.id}` } as never,
      (p: Change) => received.push(p),
    );
    // The promise keeps the first status reported; later callbacks cannot change it.
    const status = new Promise<{ status: string; error?: Error }>((resolve) =>
      channel.subscribe((s, error) => resolve({ status: s, error })),
    );
    return { status, received };
  }

  it('holds SUBSCRIBED until changes flow', async () => {
    const { status, received } = join('waiting', 'notifications');
    expect((await status).status).toBe('SUBSCRIBED');
    // Inserted with no wait for a system message, so it arrives only if SUBSCRIBED really meant
    // ready.
    await notify('right after');
    await waitFor(() => received.map((r) => r.new.title)).toEqual(['right after']);
  });

  it('refuses in the join reply what it cannot serve', async () => {
    const { status } = join('waiting-refused', 'customers');
    const { status: s, error } = await status;
    expect(s).toBe('CHANNEL_ERROR');
    expect(error?.message).toMatch(/^RealtimeDisabledForConfiguration: Unable to subscribe/);
  });
});
