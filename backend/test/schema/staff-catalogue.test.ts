import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Queryable } from '../../src/db';

import { asRole, customerByType, openTestDb, type TestDb, type Who } from './schema-db';

// What active staff may write about customers, prices and the catalogue with their own token, the
// price book kept of it, and the bulk changes. A is the retail demo customer (custom prices, orders).
const A = customerByType('retail');
const B = customerByType('wholesale');
const STAFF = { id: '00000000-0000-4000-8000-00000000f001', name: 'سلمى المكتب' };
const OFF_STAFF = { id: '00000000-0000-4000-8000-00000000f002', name: 'موظف سابق' };

const WHO = {
  anon: 'anon',
  customer: { customer: A.id },
  staff: { customer: STAFF.id },
  inactive: { customer: OFF_STAFF.id },
  service: 'service_role',
} satisfies Record<string, Who>;
type Caller = keyof typeof WHO;

let t: TestDb;
const ids: Record<string, string> = {};

async function one(sql: string, params: unknown[] = []): Promise<string> {
  const r = await t.db.query<{ id: string }>(sql, params);
  if (r.rows.length !== 1) throw new Error(`fixture query gave ${r.rows.length} rows: ${sql}`);
  return r.rows[0].id;
}

interface Failure {
  code: string;
  message: string;
  hint?: string;
  detail?: string;
}
type Result = { rows: Record<string, unknown>[]; affected: number } | { error: Failure };

/** One statement as `who` after `setup` (as the owner), then `after` in the same transaction; rolled back. */
function run(
  who: Who,
  sql: string,
  params: unknown[] = [],
  setup?: (tx: Queryable) => Promise<void>,
  after?: (tx: Queryable) => Promise<Record<string, unknown>[]>,
): Promise<Result & { later?: Record<string, unknown>[] }> {
  return asRole(
    t.db,
    who,
    async (tx) => {
      try {
        const r = await tx.query(sql, params);
        return { rows: r.rows, affected: r.affectedRows, later: after ? await after(tx) : undefined };
      } catch (e) {
        const err = e as Partial<Failure>;
        return {
          error: {
            code: err.code ?? '?',
            message: err.message ?? String(e),
            hint: err.hint,
            detail: err.detail,
          },
        };
      }
    },
    setup,
  );
}

const failure = (r: Result): Failure => {
  if (!('error' in r)) throw new Error(`expected a refusal, got ${JSON.stringify(r.rows).slice(0, 200)}`);
  return r.error;
};

beforeAll(async () => {
  t = await openTestDb();
  for (const s of [STAFF, OFF_STAFF]) {
    await t.db.query('insert into auth.users (id, email) values ($1, $2)', [s.id, `${s.id}@staff.test`]);
  }
  await t.db.query('insert into staff_members (id, name, is_active) values ($1, $2, true), ($3, $4, false)', [
    STAFF.id,
    STAFF.name,
    OFF_STAFF.id,
    OFF_STAFF.name,
  ]);
  ids.product = await one('select id from products order by sort_order nulls last, id limit 1');
  ids.brand = await one('select brand_id as id from products where id = $1', [ids.product]);
  ids.unit = await one(
    'select id from product_units where id not in (select product_unit_id from custom_prices) order by id limit 1',
  );
  ids.customPriceA = await one('select id from custom_prices where customer_id = $1 order by id limit 1', [
    A.id,
  ]);
  ids.promotion = await one('select id from promotions order by sort_order limit 1');
});

afterAll(async () => {
  await t?.close();
});

describe('who may write what', () => {
  // 'yes': the statement runs and touches (or reads) a row; 'no': refused, or it touches nothing.
  type Access = Record<Caller, 'yes' | 'no'>;
  const only = (...allowed: Caller[]): Access =>
    Object.fromEntries(
      Object.keys(WHO).map((w) => [w, allowed.includes(w as Caller) ? 'yes' : 'no']),
    ) as Access;
  const staffWrites = only('staff', 'service');
  const staffCalls = only('staff');

  const aRecordedPrice = (tx: Queryable) =>
    tx
      .query('update product_units set price_retail = price_retail + 1 where id = $1', [ids.unit])
      .then(() => {});

  type Key = 'A' | 'B' | 'unit' | 'customPriceA' | 'brand' | 'product' | 'promotion';
  const fixture = { A: A.id, B: B.id } as Record<string, string>;
  const cases: { what: string; sql: string; p: Key[]; setup?: typeof aRecordedPrice; access: Access }[] = [
    {
      what: "a customer's name",
      sql: "update customers set name = 'س' where id = $1",
      p: ['A'],
      access: staffWrites,
    },
    {
      what: "a customer's category",
      sql: "update customers set customer_type = 'vip' where id = $1",
      p: ['A'],
      access: staffWrites,
    },
    {
      what: "a customer's location",
      sql: 'update customers set latitude = 33.5, longitude = 36.3 where id = $1',
      p: ['A'],
      access: staffWrites,
    },
    {
      what: "a customer's address",
      sql: "update customers set address = 'دمشق، المزة' where id = $1",
      p: ['A'],
      access: only('customer', 'staff', 'service'),
    },
    {
      what: "a customer's push token",
      sql: "update customers set fcm_token = 'device-token-1' where id = $1",
      p: ['A'],
      access: only('customer', 'service'),
    },
    {
      what: "a customer's phone",
      sql: "update customers set phone = '0999' where id = $1",
      p: ['A'],
      access: only('service'),
    },
    {
      what: 'whether a customer is active',
      sql: 'update customers set is_active = false where id = $1',
      p: ['A'],
      access: only('service'),
    },
    {
      what: 'a negotiated price added',
      sql: 'insert into custom_prices (customer_id, product_unit_id, price) values ($1, $2, 10)',
      p: ['B', 'unit'],
      access: staffWrites,
    },
    {
      what: 'a negotiated price changed',
      sql: 'update custom_prices set price = 1 where id = $1',
      p: ['customPriceA'],
      access: staffWrites,
    },
    {
      what: 'a negotiated price removed',
      sql: 'delete from custom_prices where id = $1',
      p: ['customPriceA'],
      access: staffWrites,
    },
    {
      what: 'a brand added',
      sql: "insert into brands (name, parent_id, sort_order) values ('علامة جديدة', $1, 9)",
      p: ['brand'],
      access: staffWrites,
    },
    {
      what: 'a brand changed',
      sql: "update brands set name = 'اسم آخر', is_active = false where id = $1",
      p: ['brand'],
      access: staffWrites,
    },
    {
      what: 'a product added',
      sql: "insert into products (brand_id, name, image_url) values ($1, 'منتج جديد', 'https://x.test/p.png')",
      p: ['brand'],
      access: staffWrites,
    },
    {
      what: 'a product changed',
      sql: "update products set name = 'اسم آخر', is_available = false where id = $1",
      p: ['product'],
      access: staffWrites,
    },
    {
      what: 'a unit added',
      sql: `insert into product_units (product_id, unit_name, price_wholesale, price_retail, price_vip,
                price_malls, price_horeca) values ($1, 'شدة', 1, 2, 3, 4, 5)`,
      p: ['product'],
      access: staffWrites,
    },
    {
      what: "a unit's price changed",
      sql: 'update product_units set price_vip = 77, is_active = false where id = $1',
      p: ['unit'],
      access: staffWrites,
    },
    {
      what: 'a promotion added',
      sql: `insert into promotions (title, image_url, link_type, link_brand_id, starts_at, ends_at)
              values ('عرض', 'https://x.test/a.png', 'brand', $1, now(), now() + interval '7 days')`,
      p: ['brand'],
      access: staffWrites,
    },
    {
      what: 'a promotion changed',
      sql: 'update promotions set is_active = false, ends_at = now() where id = $1',
      p: ['promotion'],
      access: staffWrites,
    },
    {
      what: 'an ordered unit deleted',
      sql: 'delete from product_units where id in (select product_unit_id from order_items)',
      p: [],
      access: only(),
    },
    {
      what: 'the price book read',
      sql: 'select * from price_changes where product_unit_id = $1',
      p: ['unit'],
      setup: aRecordedPrice,
      access: staffWrites,
    },
    {
      what: 'a bulk change previewed',
      sql: "select * from preview_price_change($1, 'retail', 'percent', 5, 5)",
      p: ['brand'],
      access: staffCalls,
    },
    {
      what: 'a bulk change applied',
      sql: "select apply_price_change($1, 'retail', 'amount', 100, 1) as n where $2::uuid is not null",
      p: ['brand', 'customPriceA'],
      access: staffCalls,
    },
    {
      what: 'a price list applied',
      sql: `select apply_price_list(jsonb_build_array(jsonb_build_object('line', 2, 'product_unit_id', $1::text,
                'category', 'vip', 'price', 5))) as n`,
      p: ['unit'],
      access: staffCalls,
    },
  ];

  const rows = cases.flatMap((c) => (Object.keys(WHO) as Caller[]).map((who) => ({ ...c, who })));
  it.each(rows)('$what by $who', async (c) => {
    const r = await run(
      WHO[c.who],
      c.sql,
      c.p.map((k) => ids[k] ?? fixture[k]),
      c.setup,
    );
    const touched = 'error' in r ? 0 : /^\s*select/i.test(c.sql) ? r.rows.length : r.affected;
    if (c.access[c.who] === 'yes') {
      expect('error' in r ? r.error.message : touched).toBeGreaterThan(0);
    } else {
      // Refused by the grants and policies, or (the service key) by the lines' foreign key (restrict: 23001 or 23503 by version).
      if ('error' in r) expect(['42501', '23001', '23503']).toContain(r.error.code);
      else expect(touched).toBe(0);
    }
  });

  it('tells customers and former staff why, with a hint the pages know', async () => {
    for (const who of [WHO.customer, WHO.inactive]) {
      const e = failure(await run(who, 'update product_units set price_vip = 1 where id = $1', [ids.unit]));
      expect(e).toMatchObject({ code: '42501', hint: 'staff_only' });
      expect(e.message).toMatch(/موظفي المكتب/);
    }
  });
});

describe('customers', () => {
  it('take only one of the five categories, refused in Arabic', async () => {
    const e = failure(
      await run(WHO.staff, "update customers set customer_type = 'gold' where id = $1", [A.id]),
    );
    expect(e).toMatchObject({ code: '23514', hint: 'customer_type' });
    expect(e.message).toContain('فئة الزبون غير معروفة');
  });

  it('see a promotion only while it is on and within its dates; staff see all', async () => {
    const promotions: [string, boolean, string | null, string | null, boolean][] = [
      // title, active, starts, ends, a customer sees it
      ['جارٍ بلا تواريخ', true, null, null, true],
      ['جارٍ ضمن مدته', true, '-1 day', '+1 day', true],
      ['لم يبدأ', true, '+1 day', null, false],
      ['انتهى', true, null, '-1 second', false],
      ['موقوف', false, null, null, false],
    ];
    const setup = async (tx: Queryable) => {
      await tx.query('delete from promotions');
      for (const [title, active, starts, ends] of promotions)
        await tx.query(
          `insert into promotions (title, image_url, is_active, starts_at, ends_at)
           values ($1, 'https://x.test/p.png', $2, now() + $3::interval, now() + $4::interval)`,
          [title, active, starts, ends],
        );
    };
    const titles = async (who: Who) => {
      const r = await run(who, 'select title from promotions where is_active order by title', [], setup);
      if ('error' in r) throw new Error(r.error.message);
      return r.rows.map((p) => p.title);
    };
    const shown = promotions.filter((p) => p[4]).map((p) => p[0]);
    expect(await titles(WHO.customer)).toEqual([...shown].sort());
    expect(await titles(WHO.staff)).toEqual(
      promotions
        .filter((p) => p[1])
        .map((p) => p[0])
        .sort(),
    );
  });

  it("keep their orders' names when a product or unit is renamed afterwards", async () => {
    const r = await run(
      WHO.staff,
      `update products set name = 'اسم جديد' where id in (select u.product_id from product_units u
         join order_items i on i.product_unit_id = u.id join orders o on o.id = i.order_id where o.customer_id = $1)`,
      [A.id],
      async (tx) => {
        await tx.query(
          'create temp table before_rename on commit drop as select * from order_items where true',
        );
        await tx.query('grant select on before_rename to authenticated');
      },
      async (tx) => {
        await tx.query(
          "update product_units set unit_name = 'وحدة جديدة' where id in (select product_unit_id from order_items)",
        );
        // A later edit of a line (as the owner would make it) still keeps its snapshots.
        await tx.query('reset role');
        await tx.query('update order_items set quantity = quantity + 1');
        return (
          await tx.query(
            `select count(*)::int as changed from order_items i join before_rename b on b.id = i.id
             where (i.product_name_snapshot, i.unit_name_snapshot, i.unit_price)
               is distinct from (b.product_name_snapshot, b.unit_name_snapshot, b.unit_price)`,
          )
        ).rows;
      },
    );
    if ('error' in r) throw new Error(r.error.message);
    expect(r.affected).toBeGreaterThan(0);
    expect(r.later).toEqual([{ changed: 0 }]);
  });
});

/** A small brand tree of its own: P ⊃ S ⊃ SS, and O beside it, one unit each with these retail prices. */
const TREE = {
  P: { id: '00000000-0000-4000-8000-0000000b0001', parent: null, retail: 1000 },
  S: { id: '00000000-0000-4000-8000-0000000b0002', parent: 'P', retail: 1999 },
  SS: { id: '00000000-0000-4000-8000-0000000b0003', parent: 'S', retail: 10 },
  O: { id: '00000000-0000-4000-8000-0000000b0004', parent: null, retail: 500 },
} as const;
type Branch = keyof typeof TREE;
const unitOf = (b: Branch) => TREE[b].id.replace('0b', '0c');

async function brandTree(tx: Queryable) {
  for (const [name, b] of Object.entries(TREE)) {
    await tx.query('insert into brands (id, name, parent_id) values ($1, $2, $3)', [
      b.id,
      name,
      b.parent && TREE[b.parent].id,
    ]);
    await tx.query('insert into products (id, brand_id, name) values ($1, $1, $2)', [b.id, `منتج ${name}`]);
    await tx.query(
      `insert into product_units (id, product_id, unit_name, price_wholesale, price_retail, price_vip,
         price_malls, price_horeca) values ($1, $2, 'قطعة', 1, $3, 2, 3, 4)`,
      [unitOf(name as Branch), b.id, b.retail],
    );
  }
}

describe('bulk change of one category', () => {
  const cases: {
    what: string;
    brand: Branch | null;
    mode: string;
    value: number;
    round: number;
    want: Partial<Record<Branch, number>>;
  }[] = [
    {
      what: '+5 %, to the pound, half away from zero',
      brand: 'P',
      mode: 'percent',
      value: 5,
      round: 1,
      want: { P: 1050, S: 2099, SS: 11 },
    },
    {
      what: '-10 % to 5',
      brand: 'P',
      mode: 'percent',
      value: -10,
      round: 5,
      want: { P: 900, S: 1800, SS: 10 },
    },
    {
      what: '+7 pounds to 10',
      brand: 'P',
      mode: 'amount',
      value: 7,
      round: 10,
      want: { P: 1010, S: 2010, SS: 20 },
    },
    {
      what: '-3 pounds to 50',
      brand: 'P',
      mode: 'amount',
      value: -3,
      round: 50,
      want: { P: 1000, S: 2000, SS: 0 },
    },
    {
      what: '0 % to 100',
      brand: 'P',
      mode: 'percent',
      value: 0,
      round: 100,
      want: { P: 1000, S: 2000, SS: 0 },
    },
    {
      what: 'a sub-brand and its own sub-brand only',
      brand: 'S',
      mode: 'amount',
      value: 1,
      round: 1,
      want: { S: 2000, SS: 11 },
    },
    {
      what: 'a brand without sub-brands',
      brand: 'O',
      mode: 'percent',
      value: 20,
      round: 10,
      want: { O: 600 },
    },
  ];

  it.each(cases)('$what', async ({ brand, mode, value, round, want }) => {
    const args = [brand && TREE[brand].id, 'retail', mode, value, round];
    const r = await run(
      WHO.staff,
      'select product_unit_id, old_price::float8, new_price::float8 from preview_price_change($1, $2, $3, $4, $5)',
      args,
      brandTree,
      async (tx) => {
        const applied = await tx.query<{ n: number }>(
          'select apply_price_change($1, $2, $3, $4, $5) as n',
          args,
        );
        const prices = await tx.query(
          'select id, price_retail::float8 as retail, price_vip::float8 as vip from product_units where id = any($1)',
          [Object.keys(TREE).map((b) => unitOf(b as Branch))],
        );
        return [{ n: applied.rows[0].n }, ...prices.rows];
      },
    );
    if ('error' in r) throw new Error(r.error.message);
    const byUnit = (b: Branch) => r.rows.find((row) => row.product_unit_id === unitOf(b));
    expect(r.rows).toHaveLength(Object.keys(want).length);
    for (const [b, price] of Object.entries(want) as [Branch, number][]) {
      expect(byUnit(b)).toMatchObject({ old_price: TREE[b].retail, new_price: price });
    }
    // Applying writes exactly the preview, and only the category asked for.
    const [{ n }, ...after] = r.later!;
    expect(n).toBe(r.rows.length);
    for (const b of Object.keys(TREE) as Branch[]) {
      expect(after.find((u) => u.id === unitOf(b))).toEqual({
        id: unitOf(b),
        retail: want[b] ?? TREE[b].retail,
        vip: 2,
      });
    }
  });

  it('takes in the whole catalogue when no brand is given', async () => {
    const r = await run(
      WHO.staff,
      "select count(*)::int as n, (select count(*)::int from product_units) as units from preview_price_change(null, 'vip', 'amount', 1, 1)",
      [],
      brandTree,
    );
    if ('error' in r) throw new Error(r.error.message);
    expect(r.rows[0].n).toBe(r.rows[0].units);
  });

  const refusals: { what: string; args: unknown[]; hint: string; text: RegExp }[] = [
    {
      what: 'a negative price, for the whole change',
      args: ['P', 'retail', 'amount', -20, 1],
      hint: 'price_negative',
      text: /منتج SS - قطعة.*سالباً/,
    },
    {
      what: 'a negative price after rounding',
      args: ['SS', 'retail', 'amount', -12, 1],
      hint: 'price_negative',
      text: /سالباً/,
    },
    {
      what: 'a price past what a price column holds',
      args: ['P', 'retail', 'percent', 1e11, 1],
      hint: 'price_too_large',
      text: /كبيراً جداً/,
    },
    {
      what: 'an unknown category',
      args: ['P', 'gold', 'amount', 1, 1],
      hint: 'price_category',
      text: /فئة السعر/,
    },
    {
      what: 'an unknown mode',
      args: ['P', 'retail', 'double', 1, 1],
      hint: 'price_mode',
      text: /نسبة مئوية أو مبلغ/,
    },
    {
      what: 'no value',
      args: ['P', 'retail', 'amount', null, 1],
      hint: 'price_mode',
      text: /نسبة مئوية أو مبلغ/,
    },
    {
      what: 'a rounding not offered',
      args: ['P', 'retail', 'amount', 1, 3],
      hint: 'price_round_to',
      text: /التقريب/,
    },
  ];
  it.each(refusals)('refuses $what, preview and apply alike', async ({ args, hint, text }) => {
    const [brand, ...rest] = args;
    const params = [TREE[brand as Branch].id, ...rest];
    for (const fn of ['preview_price_change', 'apply_price_change']) {
      const e = failure(await run(WHO.staff, `select * from ${fn}($1, $2, $3, $4, $5)`, params, brandTree));
      expect(e.hint).toBe(hint);
      expect(e.message).toMatch(text);
    }
  });
});

describe('price list import', () => {
  const X = unitOf('P');
  const Y = unitOf('S');
  const good = [
    { line: 2, product_unit_id: X, category: 'retail', price: 1500 },
    { line: 3, product_unit_id: X, category: 'vip', price: '1400.5' },
    { line: 4, product_unit_id: Y, category: 'wholesale', price: 0 },
  ];

  it('writes every row, and nothing else', async () => {
    const r = await run(
      WHO.staff,
      'select apply_price_list($1) as n',
      [JSON.stringify(good)],
      brandTree,
      (tx) =>
        tx
          .query(
            `select id, price_wholesale::float8 as w, price_retail::float8 as r, price_vip::float8 as v
           from product_units where id = any($1) order by id`,
            [[X, Y]],
          )
          .then((q) => q.rows),
    );
    if ('error' in r) throw new Error(r.error.message);
    expect(r.rows).toEqual([{ n: 3 }]);
    expect(r.later).toEqual([
      { id: X, w: 1, r: 1500, v: 1400.5 },
      { id: Y, w: 0, r: 1999, v: 2 },
    ]);
  });

  const bad: { what: string; row: Record<string, unknown>; problem: RegExp }[] = [
    {
      what: 'an unknown unit',
      row: { product_unit_id: '00000000-0000-4000-8000-00000000dead' },
      problem: /الوحدة غير موجودة/,
    },
    { what: 'a unit id that is no id', row: { product_unit_id: 'X-1' }, problem: /الوحدة غير موجودة/ },
    { what: 'a category in capitals', row: { category: 'Retail' }, problem: /الفئة غير معروفة/ },
    { what: 'a price in words', row: { price: 'ألف' }, problem: /ليس رقماً/ },
    { what: 'a price with a thousands comma', row: { price: '1,500' }, problem: /ليس رقماً/ },
    { what: 'no price', row: { price: null }, problem: /ليس رقماً/ },
    { what: 'a price past what a price column holds', row: { price: 1e12 }, problem: /كبير جداً/ },
    { what: 'a negative price', row: { price: -1 }, problem: /سالب/ },
    {
      what: 'the same unit and category twice',
      row: { product_unit_id: X, category: 'vip' },
      problem: /مكرر \(السطر 3\)/,
    },
  ];
  it.each(bad)('refuses $what by its line, the first bad one', async ({ row, problem }) => {
    const rows = [
      ...good,
      { line: 9, product_unit_id: Y, category: 'retail', price: 5, ...row },
      { line: 10, price: -5 },
    ];
    const e = failure(await run(WHO.staff, 'select apply_price_list($1)', [JSON.stringify(rows)], brandTree));
    expect(e).toMatchObject({ code: '22023', hint: 'price_list_row', detail: '9' });
    expect(e.message).toMatch(/^السطر 9: /);
    expect(e.message).toMatch(problem);
  });

  it('refuses what is no list', async () => {
    const e = failure(await run(WHO.staff, 'select apply_price_list($1)', [JSON.stringify({ rows: good })]));
    expect(e.hint).toBe('price_list_shape');
  });
});

describe('the price book', () => {
  type Entry = Record<string, unknown>;
  const P = unitOf('P');
  // The tree's units only: the demo data has its own entries.
  const book = (tx: Queryable) =>
    tx
      .query<Entry>(
        `select product_unit_id, category, customer_id, old_price::float8, new_price::float8, changed_by,
           changed_by_name from price_changes where product_unit_id = any($1) order by id`,
        [Object.keys(TREE).map((b) => unitOf(b as Branch))],
      )
      .then((q) => q.rows);
  const entry = (e: Partial<Entry>): Entry => ({
    product_unit_id: P,
    category: null,
    customer_id: null,
    old_price: null,
    new_price: null,
    changed_by: STAFF.id,
    changed_by_name: STAFF.name,
    ...e,
  });
  /** Statements run one after the other as `who`; the book as it stands after them. */
  const recorded = (who: Who, statements: string[], after: string[] = []) =>
    run(who, statements[0], [], brandTree, async (tx) => {
      for (const sql of statements.slice(1)) await tx.query(sql);
      await tx.query('reset role');
      for (const sql of after) await tx.query(sql);
      return book(tx);
    });

  const cases: { what: string; who: Who; sql: string[]; want: Entry[] }[] = [
    {
      what: 'one row per changed price column',
      who: WHO.staff,
      sql: [
        `update product_units set price_retail = 1100, price_vip = 3, price_malls = 3, unit_name = 'علبة' where id = '${P}'`,
      ],
      want: [
        entry({ category: 'retail', old_price: 1000, new_price: 1100 }),
        entry({ category: 'vip', old_price: 2, new_price: 3 }),
      ],
    },
    {
      what: 'nothing for a rename',
      who: WHO.staff,
      sql: [`update product_units set unit_name = 'علبة' where id = '${P}'`],
      want: [],
    },
    {
      what: 'the service key as nobody',
      who: WHO.service,
      sql: [`update product_units set price_horeca = 9 where id = '${P}'`],
      want: [
        entry({ category: 'horeca', old_price: 4, new_price: 9, changed_by: null, changed_by_name: null }),
      ],
    },
    {
      what: 'a bulk change, for the units whose price moved',
      who: WHO.staff,
      sql: [`select apply_price_change('${TREE.S.id}', 'retail', 'amount', 0, 10)`],
      want: [entry({ product_unit_id: unitOf('S'), category: 'retail', old_price: 1999, new_price: 2000 })],
    },
    {
      what: 'a negotiated price added, changed, left alone and removed',
      who: WHO.staff,
      sql: [
        `insert into custom_prices (customer_id, product_unit_id, price) values ('${A.id}', '${P}', 900)`,
        `insert into custom_prices (customer_id, product_unit_id, price) values ('${A.id}', '${P}', 850)
           on conflict (customer_id, product_unit_id) do update set price = excluded.price`,
        `update custom_prices set price = 850 where product_unit_id = '${P}'`,
        `delete from custom_prices where product_unit_id = '${P}'`,
      ],
      want: [
        entry({ customer_id: A.id, new_price: 900 }),
        entry({ customer_id: A.id, old_price: 900, new_price: 850 }),
        entry({ customer_id: A.id, old_price: 850 }),
      ],
    },
  ];
  it.each(cases)('records $what', async ({ who, sql, want }) => {
    const r = await recorded(who, sql);
    if ('error' in r) throw new Error(r.error.message);
    expect(r.later).toEqual(want);
  });

  it('lets a customer or unit with negotiated prices be deleted, its entries with it', async () => {
    const r = await recorded(
      WHO.service,
      [
        `insert into custom_prices (customer_id, product_unit_id, price) values ('${B.id}', '${P}', 1), ('${B.id}', '${unitOf('O')}', 1)`,
      ],
      [
        `delete from product_units where id = '${P}'`,
        `delete from orders where customer_id = '${B.id}'`,
        `delete from auth.users where id = '${B.id}'`,
      ],
    );
    if ('error' in r) throw new Error(r.error.message);
    expect(r.later).toEqual([]);
  });
});

describe('brands moved by staff', () => {
  const cases: { what: string; brand: Branch; under: Branch | null; refused: boolean }[] = [
    { what: 'under another tree', brand: 'S', under: 'O', refused: false },
    { what: 'to the top', brand: 'SS', under: null, refused: false },
    { what: 'under itself', brand: 'P', under: 'P', refused: true },
    { what: 'under its own sub-brand', brand: 'P', under: 'S', refused: true },
    { what: 'under a sub-brand of its sub-brand', brand: 'P', under: 'SS', refused: true },
  ];
  it.each(cases)('$what', async ({ brand, under, refused }) => {
    const r = await run(
      WHO.staff,
      'update brands set parent_id = $2 where id = $1',
      [TREE[brand].id, under && TREE[under].id],
      brandTree,
    );
    if (refused) expect(failure(r)).toMatchObject({ code: '23514', hint: 'brand_parent_circle' });
    else expect('error' in r ? r.error.message : r.affected).toBe(1);
  });
});
