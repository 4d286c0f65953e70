/*
 * Sends the app's kinds of queries through the REST service as signed-in customers, with row-level
 * security in force. A seed loaded once gives customers A and B a small catalogue; each test then
 * reads or writes through the clients `a` and `b`, and B's client often checks that A's rows stay
 * hidden. Orders and favourites go through the same clients as in the app, so the prices and
 * totals checked are those the database settled on. The last group adds a product of its own to
 * check the order of its units.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { unitsInOrder } from '../../../src/core/supabase/units-order';

import { startRestBackend, type RestBackend } from './harness';

// Two customers and a small catalogue in the real schema, so that the app's own select strings run
// against its own foreign keys and row-level security.
const A = 'c0000000-0000-4000-8000-00000000000a';
const B = 'c0000000-0000-4000-8000-00000000000b';
const BRAND = 'b0000000-0000-4000-8000-000000000001';
const SUB = 'b0000000-0000-4000-8000-000000000002';
const P1 = 'd0000000-0000-4000-8000-000000000001';
const P2 = 'd0000000-0000-4000-8000-000000000002';
const P3 = 'd0000000-0000-4000-8000-000000000003';
const U1 = 'e0000000-0000-4000-8000-000000000001';
const U2 = 'e0000000-0000-4000-8000-000000000002';
const U3 = 'e0000000-0000-4000-8000-000000000003';

/**
 * Rows come in the order of their references: users, customers, brands, products, units, prices.
 * The values are picked to tell cases apart: P3 has the lowest sort order but is unavailable, P2
 * has none, A's custom price is zero, and B has a custom price on a unit of a product that A
 * reads.
 */
const SEED = `
insert into auth.users (id, email) values ('${A}', 'a@x.test'), ('${B}', 'b@x.test');
insert into public.customers (id, phone, name, customer_type) values ('${A}', '1', 'A', 'vip'), ('${B}', '2', 'B', 'retail');
insert into public.brands (id, parent_id, name, sort_order, is_active) values ('${BRAND}', null, 'Top', 1, true), ('${SUB}', '${BRAND}', 'Sub', null, true);
insert into public.products (id, brand_id, name, is_available, sort_order) values
  ('${P1}', '${BRAND}', 'Soap 100%', true, 2), ('${P2}', '${SUB}', 'Tea', true, null), ('${P3}', '${BRAND}', 'Gone', false, 1);
insert into public.product_units (id, product_id, unit_name, price_wholesale, price_retail, price_vip, price_malls, price_horeca) values
  ('${U1}', '${P1}', 'piece', 1, 2, 3, 4, 5), ('${U2}', '${P1}', 'box', 10, 20, 30, 40, 50), ('${U3}', '${P2}', 'bag', 1, 1, 1, 1, 1);
insert into public.custom_prices (customer_id, product_unit_id, price) values ('${A}', '${U1}', 0), ('${B}', '${U2}', 15);
`;

/**
 * Embeds follow the foreign keys: a product has one brand, which comes as an object, and many
 * units, which come as an array, each with its own array of custom prices.
 */
const PRODUCT_SELECT = '*, brands(name), product_units(*, custom_prices(price))';

let t: RestBackend;
let a: SupabaseClient;
let b: SupabaseClient;
beforeAll(async () => {
  t = await startRestBackend({ fixture: false });
  await t.backend.ctx.db.exec(SEED);
  a = await t.userClient(A);
  b = await t.userClient(B);
});
afterAll(() => t?.close());

describe('the catalogue as a customer reads it', () => {
  it('the home list: available products by sort order, nulls last, with brand, units and only my custom prices', async () => {
    const { data, error } = await a
      .from('products')
      .select(PRODUCT_SELECT)
      .eq('is_available', true)
      .order('sort_order', { ascending: true, nullsFirst: false });
    expect(error).toBeNull();
    const rows = data as {
      id: string;
      brands: unknown;
      product_units: { id: string; custom_prices: unknown[] }[];
    }[];
    // P1 has sort order 2 and P2 none, so P2 comes last. P3, with sort order 1, would lead the
    // list if the availability filter failed.
    expect(rows.map((p) => p.id)).toEqual([P1, P2]);
    expect(rows[0].brands).toEqual({ name: 'Top' });
    // Keyed by unit id, because this query asks for no order among the units.
    const units = Object.fromEntries(rows[0].product_units.map((u) => [u.id, u.custom_prices]));
    // The query does not filter custom prices by customer, so B's price of 15 on U2 is kept out by
    // row-level security. A's price of 0 has to come through as a price, not as an empty list.
    expect(units).toEqual({ [U1]: [{ price: 0 }], [U2]: [] });
    expect(rows[1].product_units).toMatchObject([{ id: U3, price_vip: 1, custom_prices: [] }]);
  });

  // In the patterns a backslash makes the next character literal. `%100\%%` reads as anything,
  // `100`, a percent sign, anything, and finds `Soap 100%`. `%\_%` asks for a real underscore;
  // without the backslash it would match any name of at least one character.
  it.each([
    [
      'brand filter',
      (db: SupabaseClient) =>
        db.from('products').select(PRODUCT_SELECT).eq('is_available', true).eq('brand_id', SUB),
      [P2],
    ],
    [
      'search with a literal %',
      (db: SupabaseClient) =>
        db.from('products').select(PRODUCT_SELECT).eq('is_available', true).ilike('name', '%100\\%%'),
      [P1],
    ],
    [
      'search that matches nothing',
      (db: SupabaseClient) =>
        db.from('products').select(PRODUCT_SELECT).eq('is_available', true).ilike('name', '%\\_%'),
      [],
    ],
  ])('%s', async (_l, run, ids) => {
    const { data, error } = await run(a);
    expect(error).toBeNull();
    expect((data as { id: string }[]).map((p) => p.id)).toEqual(ids);
  });

  it('a product by id, available or not; brands top level and by parent', async () => {
    // No availability filter here, so P3 is found although the list leaves it out. It has no
    // units, which gives an empty array rather than null.
    const one = await a.from('products').select(PRODUCT_SELECT).eq('id', P3).maybeSingle();
    expect(one.error).toBeNull();
    expect(one.data).toMatchObject({ id: P3, brands: { name: 'Top' }, product_units: [] });
    // `is` is needed for null: in SQL an equality test against null is not true for any row.
    const top = await a
      .from('brands')
      .select('*')
      .eq('is_active', true)
      .is('parent_id', null)
      .order('sort_order', { ascending: true, nullsFirst: false });
    expect((top.data as { id: string }[]).map((x) => x.id)).toEqual([BRAND]);
    const subs = await a.from('brands').select('*').eq('is_active', true).eq('parent_id', BRAND);
    expect((subs.data as { id: string }[]).map((x) => x.id)).toEqual([SUB]);
  });
});

describe('orders and favourites as the app writes them', () => {
  it('places an order in three requests and reads it back with the values the database computed', async () => {
    // `select().single()` returns the stored row, because the lines in the next request need its
    // id.
    const order = await a
      .from('orders')
      .insert({ customer_id: A, status: 'new', total: 0, notes: null })
      .select()
      .single();
    expect(order.error).toBeNull();
    const id = (order.data as { id: string }).id;
    // Both lines carry a made-up name and a price of 99.5, to show that what the client claims
    // does not decide what is stored.
    const lines = await a.from('order_items').insert([
      {
        order_id: id,
        product_unit_id: U1,
        product_name_snapshot: 'forged',
        unit_name_snapshot: 'x',
        quantity: 2,
        unit_price: 99.5,
      },
      {
        order_id: id,
        product_unit_id: U2,
        product_name_snapshot: 'forged',
        unit_name_snapshot: 'x',
        quantity: 1,
        unit_price: 99.5,
      },
    ]);
    expect(lines.error).toBeNull();
    expect(lines.status).toBe(201);
    const back = await a.from('orders').select('*, order_items(*)').eq('id', id).maybeSingle();
    expect(back.error).toBeNull();
    const o = back.data as {
      order_number: number;
      total: number;
      order_items: { unit_price: number; subtotal: number }[];
    };
    expect(typeof o.order_number).toBe('number');
    // A is a `vip` customer. U1 has the custom price 0, so 2 × 0 = 0; U2 has no custom price for A
    // and takes the vip price, 1 × 30 = 30. Sorting makes the check independent of the order in
    // which lines come back.
    expect(o.order_items.map((l) => [l.unit_price, l.subtotal]).sort()).toEqual([
      [0, 0],
      [30, 30],
    ]);
    // The order was inserted with total 0, so the 30 (0 + 30) comes from the database adding up
    // the lines.
    expect(o.total).toBe(30);
    const mine = await a
      .from('orders')
      .select('*, order_items(*)')
      .eq('customer_id', A)
      .order('created_at', { ascending: false, nullsFirst: false });
    expect(mine.data).toHaveLength(1);
    // For B the order does not exist: `maybeSingle` turns zero rows into null data instead of an
    // error.
    expect((await b.from('orders').select('*, order_items(*)').eq('id', id).maybeSingle()).data).toBeNull();
  });

  it('adding a favourite twice leaves one row, and the favourites list embeds the product', async () => {
    // The second round meets the row of the first; with the two conflict columns named, it is
    // merged instead of failing as a duplicate.
    for (let i = 0; i < 2; i++) {
      const r = await a
        .from('favorites')
        .upsert({ customer_id: A, product_id: P2 }, { onConflict: 'customer_id,product_id' });
      expect(r.error).toBeNull();
    }
    const { data, error } = await a.from('favorites').select(`product_id, products(${PRODUCT_SELECT})`);
    expect(error).toBeNull();
    // Matching against an array also compares its length, so a second favourite row would fail
    // here.
    expect(data).toMatchObject([
      { product_id: P2, products: { id: P2, brands: { name: 'Sub' }, product_units: [{ id: U3 }] } },
    ]);
    expect((await b.from('favorites').select('product_id')).data).toEqual([]);
    const removed = await a.from('favorites').delete().eq('customer_id', A).eq('product_id', P2);
    expect(removed.status).toBe(204);
    expect((await a.from('favorites').select('product_id')).data).toEqual([]);
  });

  it('app_config is readable by the anon key as a single row', async () => {
    // Makes sure the row is there; if the schema has already added it, the conflict clause leaves
    // that one as it is.
    await t.backend.ctx.db.exec('insert into public.app_config (id) values (1) on conflict do nothing');
    const r = await t.anon.from('app_config').select('*').eq('id', 1).maybeSingle();
    expect(r.error).toBeNull();
    expect(r.data).toMatchObject({ id: 1 });
  });
});

describe("a product's units as the app asks for them", () => {
  const P4 = 'd0000000-0000-4000-8000-000000000004';
  // By id the order would be SECOND, UNSORTED, FIRST, so sorting by id cannot pass for sorting by
  // `sort_order`.
  const [FIRST, SECOND, UNSORTED] = [
    'e0000000-0000-4000-8000-000000000006',
    'e0000000-0000-4000-8000-000000000004',
    'e0000000-0000-4000-8000-000000000005',
  ];
  /** The unit ids of the first row's product (the row itself, or the product it embeds). */
  const unitIds = (data: unknown): string[] => {
    let row = (Array.isArray(data) ? data[0] : data) as Record<string, unknown>;
    // Favourites and cart rows hold the product one level down. A row that is itself a product has
    // no `products` field and is used directly.
    if (row.products) row = row.products as Record<string, unknown>;
    return (row.product_units as { id: string }[]).map((u) => u.id);
  };

  beforeAll(async () => {
    // `sort_order` is 1, 2 and null for the three units. The update at the end matters: rows read
    // without an explicit order tend to come in storage order, which would now put FIRST last.
    await t.backend.ctx.db.exec(`
      insert into public.products (id, brand_id, name, is_available) values ('${P4}', '${BRAND}', 'Oil', false);
      insert into public.product_units (id, product_id, unit_name, sort_order, price_wholesale, price_retail, price_vip, price_malls, price_horeca) values
        ('${FIRST}', '${P4}', 'piece', 1, 1, 1, 1, 1, 1), ('${SECOND}', '${P4}', 'carton', 2, 9, 9, 9, 9, 9),
        ('${UNSORTED}', '${P4}', 'pallet', null, 9, 9, 9, 9, 9);
      insert into public.favorites (customer_id, product_id) values ('${A}', '${P4}');
      -- A price edit writes the row anew, after the others.
      update public.product_units set price_retail = 2 where id = '${FIRST}';
    `);
  });

  // `unitsInOrder` gives the arguments for `order`, and its path names the embed to sort:
  // `product_units` when the row is a product, `products.product_units` when the product is itself
  // embedded. The queries are wrapped in functions because `a` is not assigned until `beforeAll`.
  it.each([
    [
      'the list',
      async () =>
        (
          await a
            .from('products')
            .select(PRODUCT_SELECT)
            .eq('id', P4)
            .order(...unitsInOrder('product_units'))
        ).data,
    ],
    [
      'one product',
      async () =>
        (
          await a
            .from('products')
            .select(PRODUCT_SELECT)
            .eq('id', P4)
            .order(...unitsInOrder('product_units'))
            .maybeSingle()
        ).data,
    ],
    [
      'the favourites',
      async () =>
        (
          await a
            .from('favorites')
            .select(`product_id, products(${PRODUCT_SELECT})`)
            .eq('product_id', P4)
            .order(...unitsInOrder('products.product_units'))
        ).data,
    ],
    [
      "the cart's re-check",
      async () =>
        (
          await a
            .from('product_units')
            .select(`id, products(${PRODUCT_SELECT})`)
            .eq('id', SECOND)
            .order(...unitsInOrder('products.product_units'))
        ).data,
    ],
  ])('%s: by sort order, empty last, after a price edit', async (_query, read) => {
    // One expected order for the four queries, whether the answer is a list or a single object.
    expect(unitIds(await read())).toEqual([FIRST, SECOND, UNSORTED]);
  });
});
