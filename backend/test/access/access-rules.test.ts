/**
 * Who may read and write what, asked the way the app asks: through supabase-js, signed in as a demo
 * customer, against the REST service and the database's row-level security.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS } from '../../src/db/demo-accounts';
import type { RunningBackend } from '../../src/start';
import { clientFor, serviceClient, signedInClient, startTestBackend } from '../helpers/backend';
import { newOrder } from '../helpers/fixtures';

const A = DEMO_ACCOUNTS.find((a) => a.customerType === 'retail')!; // has custom prices
const B = DEMO_ACCOUNTS.find((a) => a.customerType === 'vip')!;

let backend: RunningBackend;
let anon: SupabaseClient;
let asA: SupabaseClient;
let asB: SupabaseClient;
let service: SupabaseClient;
let unit: { id: string; price_retail: number; price_vip: number };
let productId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  anon = clientFor(backend);
  service = serviceClient(backend);
  [asA, asB] = await Promise.all([signedInClient(backend, A.phone), signedInClient(backend, B.phone)]);
  // A unit without a custom price for either customer, so the category decides.
  const { data, error } = await service
    .from('product_units')
    .select('id, product_id, price_retail, price_vip, custom_prices(customer_id)')
    .order('id');
  if (error) throw error;
  const plain = data!.find((u) => (u.custom_prices as unknown[]).length === 0)!;
  unit = { id: plain.id, price_retail: Number(plain.price_retail), price_vip: Number(plain.price_vip) };
  productId = plain.product_id as string;
});

afterAll(async () => {
  await backend?.close();
});

type Who = 'anon' | 'A' | 'B' | 'service';
const as = (who: Who) => ({ anon, A: asA, B: asB, service })[who];

describe('reads', () => {
  const cases: { who: Who; table: string; expect: 'rows' | 'empty' | 'refused' | 'own' }[] = [
    { who: 'anon', table: 'app_config', expect: 'rows' },
    { who: 'anon', table: 'products', expect: 'refused' },
    { who: 'anon', table: 'customers', expect: 'refused' },
    { who: 'anon', table: 'orders', expect: 'refused' },
    { who: 'anon', table: 'notifications', expect: 'refused' },
    { who: 'A', table: 'app_config', expect: 'rows' },
    { who: 'A', table: 'products', expect: 'rows' },
    { who: 'A', table: 'brands', expect: 'rows' },
    { who: 'A', table: 'promotions', expect: 'rows' },
    { who: 'A', table: 'customers', expect: 'own' },
    { who: 'A', table: 'custom_prices', expect: 'own' },
    { who: 'A', table: 'orders', expect: 'own' },
    { who: 'A', table: 'notifications', expect: 'own' },
    { who: 'B', table: 'custom_prices', expect: 'empty' },
    { who: 'B', table: 'customers', expect: 'own' },
    { who: 'service', table: 'customers', expect: 'rows' },
  ];

  it.each(cases)('$who reads $table → $expect', async ({ who, table, expect: outcome }) => {
    const { data, error } = await as(who).from(table).select('*');
    if (outcome === 'refused') {
      expect(error?.code).toBe('42501');
      return;
    }
    expect(error).toBeNull();
    if (outcome === 'empty') expect(data).toEqual([]);
    else expect(data!.length).toBeGreaterThan(0);
    if (outcome === 'own') {
      const me = who === 'A' ? A : B;
      const owner = table === 'customers' ? 'id' : 'customer_id';
      expect(new Set(data!.map((r) => r[owner]))).toEqual(new Set([me.id]));
    }
  });

  it("lets the service role see every customer's rows", async () => {
    const { data } = await service.from('custom_prices').select('customer_id');
    expect(data!.some((r) => r.customer_id === A.id)).toBe(true);
    const { data: customers } = await service.from('customers').select('id');
    expect(customers!.length).toBeGreaterThanOrEqual(DEMO_ACCOUNTS.length);
  });

  it("delivers only the reader's own custom prices inside the catalogue", async () => {
    const select = '*, brands(name), product_units(*, custom_prices(price))';
    const [{ data: forA }, { data: forB }] = await Promise.all([
      asA.from('products').select(select).eq('is_available', true),
      asB.from('products').select(select).eq('is_available', true),
    ]);
    const prices = (rows: { product_units: { custom_prices: unknown[] }[] }[]) =>
      rows.flatMap((p) => p.product_units.flatMap((u) => u.custom_prices));
    expect(prices(forA as never).length).toBeGreaterThan(0);
    expect(prices(forB as never)).toEqual([]);
    for (const p of forA as { product_units: { custom_prices: unknown[] }[] }[])
      for (const u of p.product_units) expect(u.custom_prices.length).toBeLessThanOrEqual(1);
  });
});

describe('the customer row', () => {
  it('lets a customer change their own address and push token, nothing else', async () => {
    const address = 'حمص - الإنشاءات';
    expect(
      (await asA.from('customers').update({ address, fcm_token: 'tok-A' }).eq('id', A.id)).error,
    ).toBeNull();
    const { data } = await asA
      .from('customers')
      .select('address, fcm_token, customer_type')
      .eq('id', A.id)
      .single();
    expect(data).toMatchObject({ address, fcm_token: 'tok-A', customer_type: 'retail' });

    const forged = await asA.from('customers').update({ customer_type: 'vip' }).eq('id', A.id);
    expect(forged.error?.code).toBe('42501');
    const { data: after } = await service.from('customers').select('customer_type').eq('id', A.id).single();
    expect(after!.customer_type).toBe('retail');
  });

  it("leaves another customer's row untouched and reports nothing to the writer", async () => {
    const { data: before } = await service.from('customers').select('address').eq('id', B.id).single();
    const { error, data } = await asA.from('customers').update({ address: 'x' }).eq('id', B.id).select();
    expect(error).toBeNull();
    expect(data).toEqual([]);
    const { data: after } = await service.from('customers').select('address').eq('id', B.id).single();
    expect(after).toEqual(before);
  });

  it('moves a push token to the customer who wrote it last', async () => {
    await asA.from('customers').update({ fcm_token: 'shared-device' }).eq('id', A.id);
    await asB.from('customers').update({ fcm_token: 'shared-device' }).eq('id', B.id);
    const { data } = await service.from('customers').select('id').eq('fcm_token', 'shared-device');
    expect(data).toEqual([{ id: B.id }]);
  });
});

describe('favourites', () => {
  it('adds twice as one row, removes, and never touches another customer', async () => {
    const add = () =>
      asA
        .from('favorites')
        .upsert({ customer_id: A.id, product_id: productId }, { onConflict: 'customer_id,product_id' });
    expect((await add()).error).toBeNull();
    expect((await add()).error).toBeNull();
    const { data } = await asA.from('favorites').select('product_id').eq('product_id', productId);
    expect(data).toHaveLength(1);
    expect((await asB.from('favorites').select('*')).data).toEqual([]);

    const forB = await asA.from('favorites').insert({ customer_id: B.id, product_id: productId });
    expect(forB.error?.code).toBe('42501');

    await asB.from('favorites').delete().eq('customer_id', A.id).eq('product_id', productId);
    expect((await asA.from('favorites').select('*').eq('product_id', productId)).data).toHaveLength(1);
    await asA.from('favorites').delete().eq('customer_id', A.id).eq('product_id', productId);
    expect((await asA.from('favorites').select('*').eq('product_id', productId)).data).toEqual([]);
  });
});

describe('orders', () => {
  it('computes the number, time, prices, subtotals and total whatever the client sent', async () => {
    const { data: order, error } = await asB
      .from('orders')
      .insert({
        customer_id: B.id,
        status: 'new',
        total: 1,
        notes: 'ملاحظة',
        order_number: 7,
        created_at: '2000-01-01T00:00:00Z',
      })
      .select()
      .single();
    expect(error).toBeNull();
    expect(order.order_number).not.toBe(7);
    expect(order.total).toBe(0);
    expect(new Date(order.created_at).getFullYear()).toBeGreaterThan(2020);

    const lines = await asB.from('order_items').insert([
      {
        order_id: order.id,
        product_unit_id: unit.id,
        product_name_snapshot: 'مزور',
        unit_name_snapshot: 'مزور',
        quantity: 3,
        unit_price: 0.01,
        subtotal: 0.03,
      },
    ]);
    expect(lines.error).toBeNull();
    const { data: read } = await asB.from('orders').select('*, order_items(*)').eq('id', order.id).single();
    expect(read.order_items[0]).toMatchObject({
      quantity: 3,
      unit_price: unit.price_vip,
      subtotal: 3 * unit.price_vip,
    });
    expect(read.order_items[0].product_name_snapshot).not.toBe('مزور');
    expect(read.total).toBe(3 * unit.price_vip);
  });

  it.each([
    { what: 'for another customer', row: () => ({ customer_id: B.id, status: 'new' }) },
    { what: 'with a status other than new', row: () => ({ customer_id: A.id, status: 'delivered' }) },
  ])('refuses an order $what', async ({ row }) => {
    const { error } = await asA.from('orders').insert({ total: 0, ...row() });
    expect(error?.code).toBe('42501');
  });

  it("refuses lines in another customer's order and in an order no longer new", async () => {
    const ofB = await newOrder(asB, B.id);
    const line = (orderId: string) => ({
      order_id: orderId,
      product_unit_id: unit.id,
      product_name_snapshot: 'x',
      unit_name_snapshot: 'x',
      quantity: 1,
      unit_price: 1,
    });
    expect((await asA.from('order_items').insert(line(ofB.id))).error?.code).toBe('42501');

    const ofA = await newOrder(asA, A.id);
    await service.from('orders').update({ status: 'preparing' }).eq('id', ofA.id);
    expect((await asA.from('order_items').insert(line(ofA.id))).error?.code).toBe('42501');
  });

  it('lets a customer take back only their own new order without lines', async () => {
    const empty = await newOrder(asA, A.id);
    const withLines = await newOrder(asA, A.id);
    await asA.from('order_items').insert({
      order_id: withLines.id,
      product_unit_id: unit.id,
      product_name_snapshot: 'x',
      unit_name_snapshot: 'x',
      quantity: 1,
      unit_price: 1,
    });
    const ofB = await newOrder(asB, B.id);

    await asA.from('orders').delete().in('id', [empty.id, withLines.id, ofB.id]);
    const { data } = await service.from('orders').select('id').in('id', [empty.id, withLines.id, ofB.id]);
    expect(new Set(data!.map((r) => r.id))).toEqual(new Set([withLines.id, ofB.id]));
  });

  it("hides another customer's orders and lines, even asked by id", async () => {
    const ofB = await newOrder(asB, B.id);
    expect(
      (await asA.from('orders').select('*, order_items(*)').eq('id', ofB.id).maybeSingle()).data,
    ).toBeNull();
    expect((await asA.from('order_items').select('*').eq('order_id', ofB.id)).data).toEqual([]);
    expect((await asA.from('orders').update({ notes: 'x' }).eq('id', ofB.id)).error?.code).toBe('42501');
  });

  it('tells the customer about a status change with a stored notification', async () => {
    const order = await newOrder(asA, A.id);
    await service.from('orders').update({ status: 'preparing' }).eq('id', order.id);
    const { data } = await asA
      .from('notifications')
      .select('*')
      .eq('type', 'order_update')
      .order('created_at', { ascending: false });
    const note = data!.find((n) => (n.data as { order_id?: string })?.order_id === order.id);
    expect(note).toBeDefined();
    expect(note!.body).toContain(String(order.order_number));
    expect(note!.body).toContain('قيد التجهيز');
  });
});

describe('notifications', () => {
  it('lets a customer mark only their own as read, and change nothing else', async () => {
    const { data: mine } = await asA.from('notifications').select('id').limit(1);
    const { data: ofB } = await asB.from('notifications').select('id, is_read').limit(1);
    expect(mine!.length && ofB!.length).toBeTruthy();

    expect(
      (await asA.from('notifications').update({ is_read: true }).eq('id', mine![0].id)).error,
    ).toBeNull();
    expect(
      (await asA.from('notifications').select('is_read').eq('id', mine![0].id).single()).data!.is_read,
    ).toBe(true);

    await asA.from('notifications').update({ is_read: !ofB![0].is_read }).eq('id', ofB![0].id);
    expect(
      (await service.from('notifications').select('is_read').eq('id', ofB![0].id).single()).data!.is_read,
    ).toBe(ofB![0].is_read);
    expect((await asA.from('notifications').update({ title: 'x' }).eq('id', mine![0].id)).error?.code).toBe(
      '42501',
    );
    expect(
      (await asA.from('notifications').insert({ customer_id: A.id, title: 'x', body: 'y' })).error?.code,
    ).toBe('42501');
  });
});

describe('catalogue and configuration are staff data', () => {
  it.each([
    {
      who: 'anon' as Who,
      table: 'app_config',
      patch: { maintenance_mode: true },
      filter: ['id', 1] as const,
    },
    { who: 'A' as Who, table: 'app_config', patch: { maintenance_mode: true }, filter: ['id', 1] as const },
    { who: 'A' as Who, table: 'product_units', patch: { price_retail: 1 }, filter: ['id', ''] as const },
    { who: 'A' as Who, table: 'custom_prices', patch: { price: 1 }, filter: ['customer_id', A.id] as const },
  ])('$who cannot change $table', async ({ who, table, patch, filter }) => {
    const value = table === 'product_units' ? unit.id : filter[1];
    const { error } = await as(who).from(table).update(patch).eq(filter[0], value);
    expect(error?.code).toBe('42501');
  });
});
