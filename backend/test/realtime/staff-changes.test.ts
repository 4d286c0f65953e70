/*
 * Follows one order of customer A through insert, update and delete, and compares what four
 * subscribers receive: active staff, A, another customer and inactive staff. All four join before
 * the order exists, each on a client of its own. The steps then wait for the staff channel before
 * moving on, which makes that channel the clock for the test. The delete comes last and reaches
 * all four, so it also marks the end for those who should have received nothing before it.
 */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { addCustomers, userToken, type TestCustomer } from './customers';
import { startRealtimeBackend, type RealtimeBackend } from './harness';
import { listening, realtimeClient, waitFor, type Change } from './listen';

let backend: RealtimeBackend;
let A: TestCustomer;
let B: TestCustomer;
let staff: TestCustomer;
let offStaff: TestCustomer;
const clients: SupabaseClient[] = [];

/**
 * The same id goes into the auth user, the staff row and the token, which ties the token to the
 * staff member. Active and inactive staff differ in `is_active` alone, so any difference in what
 * they receive comes from that flag.
 */
async function addStaff(active: boolean): Promise<TestCustomer> {
  const id = randomUUID();
  await backend.ctx.db.query('insert into auth.users (id, email) values ($1, $2)', [id, `${id}@staff.test`]);
  await backend.ctx.db.query('insert into public.staff_members (id, name, is_active) values ($1, $2, $3)', [
    id,
    'موظف',
    active,
  ]);
  return { id, token: await userToken(backend.ctx, id) };
}

beforeAll(async () => {
  backend = await startRealtimeBackend();
  [A, B] = await addCustomers(backend.ctx, 2);
  staff = await addStaff(true);
  offStaff = await addStaff(false);
});
afterAll(async () => {
  // Channels are removed while the server is still up to answer; the backend closes after them.
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await backend?.close();
});

/**
 * Keeps event, new and old record in arrival order, so comparing the whole list also catches extra
 * or repeated changes.
 */
const seen = (changes: Change[]) => changes.map((c) => [c.eventType, c.new, c.old]);

describe('order changes reach staff and customers under their policies', () => {
  it('staff get inserts, updates and deletes; others the deleted key only, as hosted sends it', async () => {
    const who = { staff, A, B, offStaff };
    // The four joins run in parallel, and the entries are turned back into an object under the
    // same names, so `channels.staff` is the staff client's listen.
    const channels = Object.fromEntries(
      await Promise.all(
        Object.entries(who).map(async ([name, w]) => {
          const c = await realtimeClient(backend, w.token);
          clients.push(c);
          // B's filter names his own orders: a delete passes every filter all the same.
          const filter = name === 'B' ? `customer_id=eq.${B.id}` : undefined;
          return [name, await listening(c, `orders-${name}`, [{ event: '*', table: 'orders', filter }])];
        }),
      ),
    );
    const db = backend.ctx.db;
    const { rows } = await db.query<{ id: string; order_number: number }>(
      'insert into orders (customer_id) values ($1) returning id, order_number',
      [A.id],
    );
    const { id } = rows[0];
    // `objectContaining` leaves the other columns open, while the empty old record has to match
    // exactly.
    const inserted = ['INSERT', expect.objectContaining({ id, status: 'new', customer_id: A.id }), {}];
    const updated = ['UPDATE', expect.objectContaining({ id, status: 'preparing' }), { id }];
    // A delete carries no new values and just the key as old. That is why it can go to subscribers
    // who could not read the row.
    const deleted = ['DELETE', {}, { id }];
    // One step at a time: a change is checked against the row as it stands when it is delivered.
    await waitFor(() => seen(channels.staff.received[0])).toEqual([inserted]);
    await db.query("update orders set status = 'preparing' where id = $1", [id]);
    await waitFor(() => seen(channels.staff.received[0])).toEqual([inserted, updated]);
    await db.query('delete from orders where id = $1', [id]);

    await waitFor(() => seen(channels.staff.received[0])).toEqual([inserted, updated, deleted]);
    // A gets the same three changes as staff, here by owning the order.
    await waitFor(() => seen(channels.A.received[0])).toEqual([inserted, updated, deleted]);
    // The delete came last, so whatever they were to get has arrived.
    await waitFor(() => seen(channels.B.received[0])).toEqual([deleted]);
    // Inactive staff end up like a stranger: the insert and the update are withheld, and the
    // deleted key is all they see.
    await waitFor(() => seen(channels.offStaff.received[0])).toEqual([deleted]);
  });
});
