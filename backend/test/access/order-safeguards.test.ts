/**
 * What one hostile or deactivated customer must not be able to do to orders, sent through supabase-js
 * as the app (or an attacker with the app's key and a customer's session) would send it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS } from '../../src/db/demo-accounts';
import type { RunningBackend } from '../../src/start';
import { serviceClient, signedInClient, startTestBackend } from '../helpers/backend';
import { newOrder } from '../helpers/fixtures';

const A = DEMO_ACCOUNTS.find((a) => a.customerType === 'retail')!;
const B = DEMO_ACCOUNTS.find((a) => a.customerType === 'vip')!;
const C = DEMO_ACCOUNTS.find((a) => a.customerType === 'horeca')!;

let backend: RunningBackend;
let asA: SupabaseClient;
let asB: SupabaseClient;
let asC: SupabaseClient;
let service: SupabaseClient;
let unitId: string; // active, of an available product, dear enough to overflow a line's subtotal
let unavailableProductUnitId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  service = serviceClient(backend);
  [asA, asB, asC] = await Promise.all([A, B, C].map((c) => signedInClient(backend, c.phone)));
  const { rows } = await backend.ctx.db.query<{ id: string; available: boolean }>(
    `select u.id::text, p.is_available as available from public.product_units u
     join public.products p on p.id = u.product_id
     where u.is_active and u.id not in (select product_unit_id from public.custom_prices)
     order by p.is_available, u.price_vip desc`,
  );
  unavailableProductUnitId = rows.find((r) => !r.available)!.id;
  unitId = rows.find((r) => r.available)!.id;
});

afterAll(async () => {
  await backend?.close();
});

const line = (orderId: string, quantity = 1, productUnitId = unitId) => ({
  order_id: orderId,
  product_unit_id: productUnitId,
  product_name_snapshot: 'x',
  unit_name_snapshot: 'x',
  quantity,
  unit_price: 0,
});

async function ordersOf(customerId: string): Promise<number> {
  const { count } = await service
    .from('orders')
    .select('id', { count: 'exact', head: true })
    .eq('customer_id', customerId);
  return count ?? 0;
}

describe('order numbers', () => {
  it("a customer's refused orders take no number, and a request places at most one order", async () => {
    const first = await newOrder(asA, A.id);
    const before = await ordersOf(A.id);

    const refused = [
      asA.from('orders').insert({ customer_id: B.id, status: 'new', total: 0 }),
      asA.from('orders').insert({ customer_id: A.id, status: 'delivered', total: 0 }),
      asA.from('orders').insert(Array.from({ length: 50 }, () => ({ customer_id: B.id, status: 'new' }))),
    ];
    for (const r of await Promise.all(refused)) expect(r.error?.code).toBe('42501');

    const bulk = await asA
      .from('orders')
      .insert(Array.from({ length: 50 }, () => ({ customer_id: A.id, status: 'new', total: 0 })));
    expect(bulk.error).toMatchObject({ code: 'P0001', message: 'one order per request' });
    expect(await ordersOf(A.id)).toBe(before);

    // The bulk request took one number for its first row, which it did not keep; nothing else did.
    const next = await newOrder(asA, A.id);
    expect(next.order_number).toBe(first.order_number + 2);
  });

  it('go on past the 32-bit range and reach the app as JSON numbers', async () => {
    await backend.ctx.db.query("select setval('public.orders_order_number_seq', 2147483647)");
    const order = await newOrder(asB, B.id);
    expect(order.order_number).toBe(2147483648);
    const { data } = await asB.from('orders').select('order_number').eq('id', order.id).single();
    expect(data).toEqual({ order_number: 2147483648 });
  });
});

describe('order lines', () => {
  it("answer a line in another customer's order with the same refusal whatever its quantity", async () => {
    const ofB = await newOrder(asB, B.id);
    // 2^31 - 1 times any real price overflows the subtotal: an arithmetic error would tell A that the
    // line got as far as pricing, and so something about B's price.
    for (const quantity of [1, 100_000, 2_147_483_647]) {
      const { error } = await asA.from('order_items').insert(line(ofB.id, quantity));
      expect(error, `quantity ${quantity}`).toMatchObject({ code: '42501' });
    }
    const { data } = await service.from('order_items').select('id').eq('order_id', ofB.id);
    expect(data).toEqual([]);
  });

  it.each([
    { quantity: 0, ok: false },
    { quantity: 1, ok: true },
    { quantity: 100_000, ok: true },
    { quantity: 100_001, ok: false },
    { quantity: 2_147_483_647, ok: false },
  ])('take a quantity of $quantity: $ok', async ({ quantity, ok }) => {
    const order = await newOrder(asA, A.id);
    const { error } = await asA.from('order_items').insert(line(order.id, quantity));
    if (ok) expect(error).toBeNull();
    else
      expect(error).toMatchObject({
        code: '23514',
        message: expect.stringContaining('quantity must be between 1 and 100000'),
      });
  });

  it('are refused for an inactive unit or a unit of an unavailable product', async () => {
    const order = await newOrder(asA, A.id);
    expect(
      (await service.from('product_units').update({ is_active: false }).eq('id', unitId)).error,
    ).toBeNull();
    try {
      for (const id of [unitId, unavailableProductUnitId]) {
        const { error } = await asA.from('order_items').insert(line(order.id, 1, id));
        expect(error).toMatchObject({
          code: 'P0001',
          message: `product unit ${id} is not available for ordering`,
        });
      }
    } finally {
      await service.from('product_units').update({ is_active: true }).eq('id', unitId);
    }
    const { data } = await service.from('order_items').select('id').eq('order_id', order.id);
    expect(data).toEqual([]);
  });
});

describe('a customer deactivated by staff', () => {
  const bannedUntil = async (id: string) =>
    (
      await backend.ctx.db.query<{ banned: string | null }>(
        'select banned_until::text as banned from auth.users where id = $1',
        [id],
      )
    ).rows[0].banned;

  it('is marked banned for the auth service, can no longer order with a session still held, and is let back in', async () => {
    const open = await newOrder(asC, C.id);
    const before = await ordersOf(C.id);
    await service.from('customers').update({ is_active: false }).eq('id', C.id);
    expect(await bannedUntil(C.id)).toBe('infinity');

    const order = await asC.from('orders').insert({ customer_id: C.id, status: 'new', total: 0 });
    expect(order.error).toMatchObject({ code: '42501', message: 'customer account is inactive' });
    const lines = await asC.from('order_items').insert(line(open.id));
    expect(lines.error).toMatchObject({ code: '42501', message: 'customer account is inactive' });
    expect(await ordersOf(C.id)).toBe(before);

    // Staff writing other columns leave the ban alone.
    await service.from('customers').update({ address: 'دمشق' }).eq('id', C.id);
    expect(await bannedUntil(C.id)).toBe('infinity');

    await service.from('customers').update({ is_active: true }).eq('id', C.id);
    expect(await bannedUntil(C.id)).toBeNull();
    expect((await asC.from('order_items').insert(line(open.id))).error).toBeNull();
  });

  it('changes nothing else with a session still held: address, push token, favourites, read marks, password', async () => {
    const q = <R>(sql: string, params: unknown[] = []) =>
      backend.ctx.db.query<R>(sql, params).then((r) => r.rows);
    const [kept, other] = await q<{ id: string }>('select id::text from products order by id limit 2');
    await service.from('favorites').insert({ customer_id: C.id, product_id: kept.id });
    const [notice] = await q<{ id: string }>(
      "insert into notifications (customer_id, title) values ($1, 'x') returning id::text",
      [C.id],
    );
    const state = () =>
      q(
        `select c.address, c.fcm_token, (select array_agg(product_id::text order by product_id) from favorites
           where customer_id = c.id) as favourites,
           (select is_read from notifications where id = $2) as read
         from customers c where c.id = $1`,
        [C.id, notice.id],
      );
    await service.from('customers').update({ is_active: false }).eq('id', C.id);
    try {
      const before = await state();
      const writes = [
        asC.from('customers').update({ address: 'حلب' }).eq('id', C.id),
        asC.from('customers').update({ fcm_token: 'stolen-device' }).eq('id', C.id),
        asC
          .from('favorites')
          .upsert({ customer_id: C.id, product_id: other.id }, { onConflict: 'customer_id,product_id' }),
        asC.from('favorites').delete().eq('product_id', kept.id),
        asC.from('notifications').update({ is_read: true }).eq('id', notice.id),
      ];
      for (const w of await Promise.all(writes)) expect(w.status).not.toBe(500);
      expect(await state()).toEqual(before);
      const { error } = await asC.auth.updateUser({ password: 'a-new-password' });
      expect(error).toMatchObject({ status: 403, code: 'user_banned' });
    } finally {
      await service.from('customers').update({ is_active: true }).eq('id', C.id);
    }
  });

  it('is banned when created inactive', async () => {
    const { rows } = await backend.ctx.db.query<{ id: string }>(
      `insert into auth.users (email) values ('inactive@${backend.ctx.emailDomain}') returning id::text`,
    );
    const { error } = await service
      .from('customers')
      .insert({ id: rows[0].id, phone: '0999000111', name: 'زبون موقوف', is_active: false });
    expect(error).toBeNull();
    expect(await bannedUntil(rows[0].id)).toBe('infinity');
  });
});
