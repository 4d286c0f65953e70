import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Queryable } from '../../src/db';

import {
  attempt,
  customerByType,
  describeWho,
  openTestDb,
  type Outcome,
  type TestDb,
  type Who,
} from './schema-db';

// A is the retail demo customer (custom prices, a new and a delivered order); B the wholesale one.
const A = customerByType('retail');
const B = customerByType('wholesale');
const asA: Who = { customer: A.id };
const asB: Who = { customer: B.id };
const ANON: Who = 'anon';
const SERVICE: Who = 'service_role';

let t: TestDb;
const ids: Record<string, string> = {};

async function one(sql: string, params: unknown[] = []): Promise<string> {
  const r = await t.db.query<{ id: string }>(sql, params);
  if (r.rows.length !== 1) throw new Error(`fixture query gave ${r.rows.length} rows: ${sql}`);
  return r.rows[0].id;
}

beforeAll(async () => {
  t = await openTestDb();
  ids.newOrderA = await one("select id from orders where customer_id = $1 and status = 'new'", [A.id]);
  ids.deliveredOrderA = await one("select id from orders where customer_id = $1 and status = 'delivered'", [
    A.id,
  ]);
  ids.orderB = await one("select id from orders where customer_id = $1 and status = 'delivered'", [B.id]);
  ids.product = await one('select id from products order by sort_order nulls last, id limit 1');
  ids.otherProduct = await one(
    'select id from products where id not in (select product_id from favorites) order by id limit 1',
  );
  ids.unit = await one('select id from product_units order by id limit 1');
  ids.favoriteB = await one('select id from favorites where customer_id = $1 limit 1', [B.id]);
  ids.favoriteA = await one('select id from favorites where customer_id = $1 order by id limit 1', [A.id]);
  ids.noticeA = await one('select id from notifications where customer_id = $1 order by id limit 1', [A.id]);
  ids.noticeB = await one('select id from notifications where customer_id = $1 order by id limit 1', [B.id]);
  ids.customPriceA = await one('select id from custom_prices where customer_id = $1 limit 1', [A.id]);
});

afterAll(async () => {
  await t?.close();
});

type Expect =
  | { count: number } // allowed; rows read or rows written
  | { refused: string }; // SQLSTATE

const allowed = (count: number): Expect => ({ count });
const invisible: Expect = { count: 0 };
const denied: Expect = { refused: '42501' };

interface AccessCase {
  who: Who;
  what: string;
  sql: string;
  params?: () => unknown[];
  setup?: (tx: Queryable) => Promise<void>;
  expect: Expect;
}

const counted = (sql: string, o: Outcome & { ok: true }) =>
  /^\s*select/i.test(sql) ? o.rows.length : o.affected;

const ALL_TABLES = [
  'customers',
  'brands',
  'products',
  'product_units',
  'custom_prices',
  'promotions',
  'orders',
  'order_items',
  'favorites',
  'notifications',
];

/** An order of A that staff already took into preparation, with no lines. */
const preparingEmptyOrderOfA = async (tx: Queryable) => {
  await tx.query("insert into orders (id, customer_id, status) values ($1, $2, 'preparing')", [
    '00000000-0000-4000-8000-0000000000aa',
    A.id,
  ]);
};
const newEmptyOrderOfA = async (tx: Queryable) => {
  await tx.query("insert into orders (id, customer_id, status) values ($1, $2, 'new')", [
    '00000000-0000-4000-8000-0000000000ab',
    A.id,
  ]);
};

const cases: AccessCase[] = [
  // The remote configuration is the only thing read before sign-in.
  { who: ANON, what: 'reads app_config', sql: 'select * from app_config', expect: allowed(1) },
  { who: asA, what: 'reads app_config', sql: 'select * from app_config', expect: allowed(1) },
  {
    who: ANON,
    what: 'changes app_config',
    sql: 'update app_config set maintenance_mode = true',
    expect: denied,
  },
  {
    who: asA,
    what: 'changes app_config',
    sql: 'update app_config set maintenance_mode = true',
    expect: denied,
  },
  {
    who: SERVICE,
    what: 'changes app_config',
    sql: 'update app_config set maintenance_mode = true',
    expect: allowed(1),
  },
  ...ALL_TABLES.map((table) => ({
    who: ANON,
    what: `reads ${table}`,
    sql: `select * from ${table}`,
    expect: denied,
  })),
  { who: ANON, what: 'reads auth.users', sql: 'select * from auth.users', expect: denied },
  { who: asA, what: 'reads auth.users', sql: 'select * from auth.users', expect: denied },
  { who: asA, what: 'reads auth.refresh_tokens', sql: 'select * from auth.refresh_tokens', expect: denied },

  // customers
  { who: asA, what: 'reads customers (only own row)', sql: 'select * from customers', expect: allowed(1) },
  {
    who: asA,
    what: "reads B's customer row",
    sql: 'select * from customers where id = $1',
    params: () => [B.id],
    expect: invisible,
  },
  {
    who: asA,
    what: 'changes own address',
    sql: "update customers set address = 'حمص' where id = $1",
    params: () => [A.id],
    expect: allowed(1),
  },
  {
    who: asA,
    what: 'changes own push token',
    sql: "update customers set fcm_token = 'tok-a' where id = $1",
    params: () => [A.id],
    expect: allowed(1),
  },
  {
    who: asA,
    what: 'changes own customer_type',
    sql: "update customers set customer_type = 'wholesale' where id = $1",
    params: () => [A.id],
    expect: denied,
  },
  {
    who: asA,
    what: 'changes own name',
    sql: "update customers set name = 'x' where id = $1",
    params: () => [A.id],
    expect: denied,
  },
  {
    who: asA,
    what: 'changes own is_active',
    sql: 'update customers set is_active = false where id = $1',
    params: () => [A.id],
    expect: denied,
  },
  {
    who: asA,
    what: "changes B's address",
    sql: "update customers set address = 'x' where id = $1",
    params: () => [B.id],
    expect: invisible,
  },
  {
    who: asA,
    what: 'adds a customer row',
    sql: "insert into customers (id, phone, name) values ($1, '0999', 'x')",
    params: () => [A.id],
    expect: denied,
  },
  { who: asA, what: 'deletes own customer row', sql: 'delete from customers', expect: denied },
  { who: SERVICE, what: 'reads customers', sql: 'select * from customers', expect: allowed(5) },
  {
    who: SERVICE,
    what: 'changes a customer_type',
    sql: "update customers set customer_type = 'vip' where id = $1",
    params: () => [A.id],
    expect: allowed(1),
  },

  // catalogue
  ...['brands', 'products', 'product_units', 'promotions'].flatMap((table): AccessCase[] => [
    { who: asB, what: `reads ${table}`, sql: `select id from ${table} limit 1`, expect: allowed(1) },
    { who: asA, what: `deletes from ${table}`, sql: `delete from ${table}`, expect: denied },
    { who: asA, what: `adds to ${table}`, sql: `insert into ${table} default values`, expect: denied },
  ]),
  { who: asA, what: 'renames a brand', sql: "update brands set name = 'x'", expect: denied },
  {
    who: asA,
    what: 'changes a unit price',
    sql: 'update product_units set price_retail = 1',
    expect: denied,
  },
  { who: asA, what: 'hides a product', sql: 'update products set is_available = false', expect: denied },
  {
    who: asA,
    what: 'reads inactive brands too (opened by link)',
    sql: 'select id from brands where not is_active',
    expect: allowed(1),
  },
  {
    who: asA,
    what: 'reads custom_prices (own only)',
    sql: 'select * from custom_prices',
    expect: allowed(4),
  },
  {
    who: asA,
    what: 'reads custom_prices of others',
    sql: 'select * from custom_prices where customer_id <> $1',
    params: () => [A.id],
    expect: invisible,
  },
  {
    who: asB,
    what: "reads custom_prices (has none; A's hidden)",
    sql: 'select * from custom_prices',
    expect: invisible,
  },
  {
    who: asA,
    what: 'adds a custom price for itself',
    sql: 'insert into custom_prices (customer_id, product_unit_id, price) values ($1, $2, 0)',
    params: () => [A.id, ids.unit],
    expect: denied,
  },
  {
    who: asA,
    what: 'lowers its own custom price',
    sql: 'update custom_prices set price = 0 where id = $1',
    params: () => [ids.customPriceA],
    expect: denied,
  },
  { who: SERVICE, what: 'reads all custom_prices', sql: 'select * from custom_prices', expect: allowed(4) },

  // favorites
  { who: asA, what: 'reads favorites (own only)', sql: 'select * from favorites', expect: allowed(3) },
  { who: asB, what: 'reads favorites (own only)', sql: 'select * from favorites', expect: allowed(1) },
  {
    who: asA,
    what: "reads B's favourite",
    sql: 'select * from favorites where id = $1',
    params: () => [ids.favoriteB],
    expect: invisible,
  },
  {
    who: asA,
    what: 'adds a favourite for itself',
    sql: 'insert into favorites (customer_id, product_id) values ($1, $2)',
    params: () => [A.id, ids.otherProduct],
    expect: allowed(1),
  },
  {
    who: asA,
    what: 'adds a favourite again, as the app does (merge upsert)',
    sql: `insert into favorites (customer_id, product_id) select customer_id, product_id from favorites where id = $1
          on conflict (customer_id, product_id) do update
          set customer_id = excluded.customer_id, product_id = excluded.product_id`,
    params: () => [ids.favoriteA],
    expect: allowed(1),
  },
  {
    who: asA,
    what: 'adds a favourite for B',
    sql: 'insert into favorites (customer_id, product_id) values ($1, $2)',
    params: () => [B.id, ids.otherProduct],
    expect: denied,
  },
  {
    who: asA,
    what: 'removes own favourite',
    sql: 'delete from favorites where id = $1',
    params: () => [ids.favoriteA],
    expect: allowed(1),
  },
  {
    who: asA,
    what: "removes B's favourite",
    sql: 'delete from favorites where id = $1',
    params: () => [ids.favoriteB],
    expect: invisible,
  },
  {
    who: asA,
    what: 'moves own favourite to B',
    sql: 'update favorites set customer_id = $2 where id = $1',
    params: () => [ids.favoriteA, B.id],
    expect: denied,
  },

  // orders and their lines
  { who: asA, what: 'reads orders (own only)', sql: 'select * from orders', expect: allowed(2) },
  {
    who: asA,
    what: "reads B's order",
    sql: 'select * from orders where id = $1',
    params: () => [ids.orderB],
    expect: invisible,
  },
  {
    who: asA,
    what: 'reads order_items (the lines of its two orders)',
    sql: 'select * from order_items',
    expect: allowed(5),
  },
  {
    who: asA,
    what: "reads the lines of B's order",
    sql: 'select * from order_items where order_id = $1',
    params: () => [ids.orderB],
    expect: invisible,
  },
  {
    who: asA,
    what: 'places a new order for itself',
    sql: "insert into orders (customer_id, status, total, notes) values ($1, 'new', 0, null)",
    params: () => [A.id],
    expect: allowed(1),
  },
  {
    who: asA,
    what: 'places an order for B',
    sql: "insert into orders (customer_id, status, total) values ($1, 'new', 0)",
    params: () => [B.id],
    expect: denied,
  },
  ...['preparing', 'delivered', 'cancelled'].map((status) => ({
    who: asA,
    what: `places an order already ${status}`,
    sql: 'insert into orders (customer_id, status, total) values ($1, $2, 0)',
    params: () => [A.id, status],
    expect: denied,
  })),
  {
    who: asA,
    what: 'places an order with an id of its own making',
    sql: "insert into orders (id, customer_id, status, total) values (gen_random_uuid(), $1, 'new', 0)",
    params: () => [A.id],
    expect: allowed(1),
  },
  {
    who: asA,
    // Staff hold the column's grant, so a customer is kept out by the policy: nothing changes.
    what: 'changes the status of own order',
    sql: "update orders set status = 'cancelled' where id = $1",
    params: () => [ids.newOrderA],
    expect: invisible,
  },
  {
    who: asA,
    what: 'changes the notes of own order',
    sql: "update orders set notes = 'x' where id = $1",
    params: () => [ids.newOrderA],
    expect: denied,
  },
  {
    who: asA,
    what: 'takes back own new order without lines',
    sql: "delete from orders where id = '00000000-0000-4000-8000-0000000000ab'",
    setup: newEmptyOrderOfA,
    expect: allowed(1),
  },
  {
    who: asA,
    what: 'deletes own new order that has lines',
    sql: 'delete from orders where id = $1',
    params: () => [ids.newOrderA],
    expect: invisible,
  },
  {
    who: asA,
    what: 'deletes own empty order already in preparation',
    sql: "delete from orders where id = '00000000-0000-4000-8000-0000000000aa'",
    setup: preparingEmptyOrderOfA,
    expect: invisible,
  },
  {
    who: asA,
    what: 'deletes own delivered order',
    sql: 'delete from orders where id = $1',
    params: () => [ids.deliveredOrderA],
    expect: invisible,
  },
  {
    who: asA,
    what: "deletes B's order",
    sql: 'delete from orders where id = $1',
    params: () => [ids.orderB],
    expect: invisible,
  },
  {
    who: asA,
    what: 'adds the lines of own new order',
    sql: "insert into order_items (order_id, product_unit_id, quantity, unit_price) values ('00000000-0000-4000-8000-0000000000ab', $1, 1, 1)",
    params: () => [ids.unit],
    setup: newEmptyOrderOfA,
    expect: allowed(1),
  },
  {
    who: asA,
    what: 'adds a line to own new order that has its lines',
    sql: 'insert into order_items (order_id, product_unit_id, quantity, unit_price) values ($1, $2, 1, 1)',
    params: () => [ids.newOrderA, ids.unit],
    expect: { refused: '23505' },
  },
  {
    who: asA,
    what: 'adds a line to own order in preparation',
    sql: "insert into order_items (order_id, product_unit_id, quantity) values ('00000000-0000-4000-8000-0000000000aa', $1, 1)",
    params: () => [ids.unit],
    setup: preparingEmptyOrderOfA,
    expect: denied,
  },
  {
    who: asA,
    what: 'adds a line to own delivered order',
    sql: 'insert into order_items (order_id, product_unit_id, quantity) values ($1, $2, 1)',
    params: () => [ids.deliveredOrderA, ids.unit],
    expect: denied,
  },
  {
    who: asA,
    what: "adds a line to B's order",
    sql: 'insert into order_items (order_id, product_unit_id, quantity) values ($1, $2, 1)',
    params: () => [ids.orderB, ids.unit],
    expect: denied,
  },
  {
    who: asA,
    what: 'changes a line of own new order',
    sql: 'update order_items set quantity = 100 where order_id = $1',
    params: () => [ids.newOrderA],
    expect: denied,
  },
  {
    who: asA,
    what: 'removes a line of own new order',
    sql: 'delete from order_items where order_id = $1',
    params: () => [ids.newOrderA],
    expect: denied,
  },
  { who: SERVICE, what: 'reads every order', sql: 'select * from orders', expect: allowed(10) },
  {
    who: SERVICE,
    what: "changes the status of A's order",
    sql: "update orders set status = 'preparing' where id = $1",
    params: () => [ids.newOrderA],
    expect: allowed(1),
  },

  // notifications
  {
    who: asA,
    what: 'reads notifications (own only)',
    sql: 'select * from notifications',
    expect: allowed(4),
  },
  {
    who: asA,
    what: "reads B's notification",
    sql: 'select * from notifications where id = $1',
    params: () => [ids.noticeB],
    expect: invisible,
  },
  {
    who: asA,
    what: 'marks own notification read',
    sql: 'update notifications set is_read = true where id = $1',
    params: () => [ids.noticeA],
    expect: allowed(1),
  },
  {
    who: asA,
    what: 'marks all own notifications read (the app filters by its id)',
    sql: 'update notifications set is_read = true where customer_id = $1 and is_read = false',
    params: () => [A.id],
    expect: allowed(2),
  },
  {
    who: asA,
    what: "marks B's notification read",
    sql: 'update notifications set is_read = true where id = $1',
    params: () => [ids.noticeB],
    expect: invisible,
  },
  {
    who: asA,
    what: 'rewrites the title of own notification',
    sql: "update notifications set title = 'x' where id = $1",
    params: () => [ids.noticeA],
    expect: denied,
  },
  {
    who: asA,
    what: 'hands own notification to B',
    sql: 'update notifications set customer_id = $2 where id = $1',
    params: () => [ids.noticeA, B.id],
    expect: denied,
  },
  {
    who: asA,
    what: 'adds a notification',
    sql: "insert into notifications (customer_id, title) values ($1, 'x')",
    params: () => [A.id],
    expect: denied,
  },
  { who: asA, what: 'deletes own notifications', sql: 'delete from notifications', expect: denied },
  // Policy helpers and internal functions are no endpoints of the API.
  {
    who: ANON,
    what: 'calls order_status_label in public',
    sql: "select public.order_status_label('new')",
    expect: { refused: '42883' },
  },
  {
    who: asA,
    what: 'calls own_order_has_items in public',
    sql: 'select public.own_order_has_items($1)',
    params: () => [ids.newOrderA],
    expect: { refused: '42883' },
  },
  {
    who: SERVICE,
    what: 'adds a notification for A',
    sql: "insert into notifications (customer_id, title, body) values ($1, 'x', 'y')",
    params: () => [A.id],
    expect: allowed(1),
  },
];

describe('who may read and write what', () => {
  it.each(cases.map((c) => [`${describeWho(c.who)} ${c.what}`, c] as const))('%s', async (_name, c) => {
    const o = await attempt(t.db, c.who, c.sql, c.params?.() ?? [], c.setup);
    if ('refused' in c.expect) {
      expect(o.ok ? `allowed (${counted(c.sql, o)} rows)` : o.code).toBe(c.expect.refused);
    } else {
      expect(o.ok ? counted(c.sql, o) : `refused ${o.code}: ${o.message}`).toBe(c.expect.count);
    }
  });

  it("a customer's read of order_items finds no line of another customer's order", async () => {
    const o = await attempt(
      t.db,
      asA,
      'select count(*)::int as n from order_items where order_id not in (select id from orders)',
    );
    expect(o.ok && o.rows[0].n).toBe(0);
  });

  it('the realtime publication carries orders and notifications', async () => {
    const r = await t.db.query<{ tablename: string }>(
      "select tablename from pg_publication_tables where pubname = 'supabase_realtime' order by tablename",
    );
    expect(r.rows.map((x) => x.tablename)).toEqual(['notifications', 'orders']);
  });

  it('every public table has row-level security on', async () => {
    const r = await t.db.query<{ relname: string }>(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity`,
    );
    expect(r.rows).toEqual([]);
  });
});
