import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RunningBackend } from '../../src/start';
import { startTestBackend } from '../helpers/backend';

import { addCustomers, type TestCustomer } from './customers';
import { barrier, listening, realtimeClient, waitFor } from './listen';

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
    expect(l.systems).toEqual([]);
    // Committed in the gap: lost, as on a hosted project.
    await notify('in the gap');
    await waitFor(() => l.systems).toEqual([
      { extension: 'postgres_changes', status: 'ok', message: 'Subscribed to PostgreSQL', channel: 'gap' },
    ]);
    await notify('after');
    await waitFor(() => l.received[0].length).toBe(1);
    await barrier(c);
    expect(l.received[0].map((r) => r.new.title)).toEqual(['after']);
  });
});
