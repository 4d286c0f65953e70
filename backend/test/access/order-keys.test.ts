/**
 * The key of a placement is the order's own id, sent by the app: what a repeated id and a repeated lines
 * request may do.
 */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS } from '../../src/db/demo-accounts';
import type { RunningBackend } from '../../src/start';
import { serviceClient, signedInClient, startTestBackend } from '../helpers/backend';
import { newOrder } from '../helpers/fixtures';

const A = DEMO_ACCOUNTS.find((a) => a.customerType === 'retail')!;
const B = DEMO_ACCOUNTS.find((a) => a.customerType === 'vip')!;

let backend: RunningBackend;
let asA: SupabaseClient;
let asB: SupabaseClient;
let service: SupabaseClient;
let units: string[];

beforeAll(async () => {
  backend = await startTestBackend();
  service = serviceClient(backend);
  [asA, asB] = await Promise.all([A, B].map((c) => signedInClient(backend, c.phone)));
  const { rows } = await backend.ctx.db.query<{ id: string }>(
    `select u.id::text from public.product_units u join public.products p on p.id = u.product_id
     where u.is_active and p.is_available order by u.id limit 2`,
  );
  units = rows.map((r) => r.id);
});

afterAll(async () => {
  await backend?.close();
});

const row = (id: string, customerId = A.id) => ({ id, customer_id: customerId, status: 'new', total: 0 });
const lines = (orderId: string, quantities: number[]) =>
  quantities.map((quantity, i) => ({
    order_id: orderId,
    product_unit_id: units[i],
    quantity,
    unit_price: 0,
  }));

describe("an order's id sent by the customer", () => {
  it('is kept; sent again it is refused as a duplicate and takes no number', async () => {
    const id = randomUUID();
    const first = await asA.from('orders').insert(row(id)).select().single();
    expect(first.data).toMatchObject({ id });
    const again = await asA.from('orders').insert(row(id)).select().single();
    expect(again.error?.code).toBe('23505');
    const next = await newOrder(asA, A.id);
    expect(next.order_number).toBe((first.data as { order_number: number }).order_number + 1);
  });

  it("of another customer's order is refused and leaves that order as it was", async () => {
    const theirs = await newOrder(asB, B.id);
    const taken = await asA.from('orders').insert(row(theirs.id));
    expect(taken.error?.code).toBe('23505');
    const { data } = await service
      .from('orders')
      .select('customer_id, order_number')
      .eq('id', theirs.id)
      .single();
    expect(data).toEqual({ customer_id: B.id, order_number: theirs.order_number });
  });

  it("stays its customer's after the order is withdrawn: another customer is refused it, the owner may use it again", async () => {
    const id = randomUUID();
    expect((await asA.from('orders').insert(row(id))).error).toBeNull();
    expect((await asA.from('orders').delete().eq('id', id)).error).toBeNull();
    const taken = await asB.from('orders').insert(row(id, B.id));
    expect(taken.error?.code).toBe('23505');
    const again = await asA.from('orders').insert(row(id)).select('id, customer_id').single();
    expect(again.data).toEqual({ id, customer_id: A.id });
  });
});

describe("an order's lines", () => {
  it('come in one request from the customer; a second request is refused, staff may still add', async () => {
    const order = await newOrder(asA, A.id);
    expect((await asA.from('order_items').insert(lines(order.id, [2, 3]))).error).toBeNull();
    const repeated = await asA.from('order_items').insert(lines(order.id, [2, 3]));
    expect(repeated.error?.code).toBe('23505');
    expect((await service.from('order_items').insert(lines(order.id, [1]))).error).toBeNull();
    const { data } = await service.from('order_items').select('quantity').eq('order_id', order.id);
    expect(data?.map((l) => l.quantity).sort()).toEqual([1, 2, 3]);
  });
});
