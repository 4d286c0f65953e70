/*
 * Follows one order status change from a staff update to the customer's open channels. Two demo
 * customers sign in; the first listens to their own orders and notifications, and the second
 * subscribes with filters naming the first one's rows. The listeners must be in place before the
 * update, since the test counts what arrives live. The second customer must end up with nothing.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { DEMO_ACCOUNTS } from '../../src/db/demo-accounts';
import { serviceClient, signedInClient } from '../helpers/backend';

import { startRealtimeBackend, type RealtimeBackend } from './harness';
import { barrier, listening } from './listen';

let backend: RealtimeBackend;
/**
 * Clients are registered as soon as they sign in, so teardown removes their channels even when a
 * test fails midway.
 */
const clients: SupabaseClient[] = [];
const [first, second] = DEMO_ACCOUNTS;

beforeAll(async () => {
  backend = await startRealtimeBackend('demo');
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await backend?.close();
});

/**
 * Reuses the customer's oldest order in status 'new', or inserts one and leaves its other columns
 * to the database defaults.
 */
async function orderOf(customerId: string): Promise<string> {
  const { rows } = await backend.ctx.db.query<{ id: string }>(
    "select id from orders where customer_id = $1 and status = 'new' order by created_at limit 1",
    [customerId],
  );
  if (rows[0]) return rows[0].id;
  const r = await backend.ctx.db.query<{ id: string }>(
    'insert into orders (customer_id) values ($1) returning id',
    [customerId],
  );
  return r.rows[0].id;
}

it('tells a signed-in customer, and only them, of a status change made by staff', async () => {
  const app = await signedInClient(backend, first.phone);
  clients.push(app);
  // The two channels the app opens for its user.
  const notifications = await listening(app, `public:notifications:user_${first.id}`, [
    { event: 'INSERT', table: 'notifications', filter: `customer_id=eq.${first.id}` },
  ]);
  const orders = await listening(app, `public:orders:user_${first.id}`, [
    { event: 'UPDATE', table: 'orders', filter: `customer_id=eq.${first.id}` },
  ]);
  const other = await signedInClient(backend, second.phone);
  clients.push(other);
  // The second customer asks for the first one's rows.
  const prying = await listening(other, 'prying', [
    { event: 'UPDATE', table: 'orders', filter: `customer_id=eq.${first.id}` },
    { event: 'INSERT', table: 'notifications', filter: `customer_id=eq.${first.id}` },
  ]);

  const staff = serviceClient(backend);
  const orderId = await orderOf(first.id);
  const { error } = await staff.from('orders').update({ status: 'preparing' }).eq('id', orderId);
  expect(error).toBeNull();

  // One order update plus one notification makes 2. The test inserts no notification itself, so
  // that one has to result from the status change.
  await expect.poll(() => orders.received[0].length + notifications.received[0].length).toBe(2);
  expect(orders.received[0][0].new).toMatchObject({
    id: orderId,
    status: 'preparing',
    customer_id: first.id,
  });
  expect(notifications.received[0][0].new).toMatchObject({
    customer_id: first.id,
    type: 'order_update',
    data: { order_id: orderId },
  });
  // Silence proves something only once the second client has passed the barrier; both of its lists
  // must still be empty.
  await barrier(other);
  expect(prying.received).toEqual([[], []]);
});
