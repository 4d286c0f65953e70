/*
 * Checks the staff functions directly in SQL: who may call them, orders taken for customers, short
 * deliveries, announcements and sales reports. The setup hook adds staff, an inactive customer and
 * four kinds of unit, which stay for the whole run and fill the shared variables that the cases
 * read. Each case then runs through asRole, often with a setup step as the owner, such as
 * placedOrder, which creates the order that later statements change. Cases that expect a refusal
 * and then go on reading wrap the call in a savepoint, compare the state before and after, and
 * check the hint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Queryable } from '../../src/db';

import { asRole, customerByType, openTestDb, type TestDb, type Who } from './schema-db';

// A: the retail demo customer (with custom prices); B: the wholesale one. S: active staff; OFF: staff
// switched off. The tables are checked as the REST layer would run each call: one transaction, rolled
// back after each case.
const A = customerByType('retail');
const B = customerByType('wholesale');
/**
 * The same id serves as the auth user, the staff row and the token's subject, so one constant also
 * identifies the staff member in taken_by.
 */
const S_ID = 'b0000000-0000-4000-8000-00000000005a';
const OFF_ID = 'b0000000-0000-4000-8000-00000000005b';
const ANON: Who = 'anon';
const asA: Who = { customer: A.id };
/**
 * Staff use the same shape as a customer: both are signed-in users, and it is the active row in
 * staff_members that sets this one apart.
 */
const asS: Who = { customer: S_ID };
const asOff: Who = { customer: OFF_ID };

let t: TestDb;
// Units: two orderable ones (u1 with A's custom price), one switched off, one of an unavailable product.
const u: Record<'u1' | 'u2' | 'offUnit' | 'hiddenProduct', string> = {
  u1: '',
  u2: '',
  offUnit: '',
  hiddenProduct: '',
};
/**
 * This customer is stored but switched off. He must be refused as a buyer, dropped from
 * announcement targets and left out of the list of quiet customers.
 */
const INACTIVE = 'c0000000-0000-4000-8000-0000000000c1';

// These writes go straight to the database and not through asRole, so they are not rolled back
// between cases. Adding an active customer here would change the expected reach of 5 further down.
beforeAll(async () => {
  t = await openTestDb();
  const { db } = t;
  for (const [id, name, active] of [
    [S_ID, 'ليلى الموظفة', true],
    [OFF_ID, 'موظف سابق', false],
  ] as const) {
    // The auth user comes first and the staff row then takes the same id.
    await db.query('insert into auth.users (id, email) values ($1, $2)', [id, `${id}@staff.test`]);
    await db.query('insert into public.staff_members (id, name, is_active) values ($1, $2, $3)', [
      id,
      name,
      active,
    ]);
  }
  await db.query('insert into auth.users (id, email) values ($1, $2)', [INACTIVE, 'off@customers.test']);
  await db.query(
    "insert into public.customers (id, phone, name, is_active, address) values ($1, '0999000111', 'زبون موقوف', false, 'حمص')",
    [INACTIVE],
  );
  // A unit with a custom price for A is needed so that the order total can show whether his own
  // price was used in place of the retail one.
  const custom = await db.query<{ id: string }>(
    'select product_unit_id as id from custom_prices where customer_id = $1 order by product_unit_id limit 1',
    [A.id],
  );
  u.u1 = custom.rows[0].id;
  // Leaving out u1 and taking three different ids keeps the four units distinct, so switching one
  // off does not touch the unit of another role.
  const others = await db.query<{ id: string }>(
    `select u.id from product_units u join products p on p.id = u.product_id
     where u.is_active and p.is_available and u.id <> $1 order by u.id limit 3`,
    [u.u1],
  );
  // Fills the existing object in place. The case tables are built before this hook runs, when
  // these fields are still empty strings, which is why the tables wrap their use of the units in
  // functions.
  [u.u2, u.offUnit, u.hiddenProduct] = others.rows.map((r) => r.id);
  await db.query('update product_units set is_active = false where id = $1', [u.offUnit]);
  // Only the product is switched off and its unit stays active, so a refusal of this unit must
  // come from the product's flag.
  await db.query(
    'update products set is_available = false where id = (select product_id from product_units where id = $1)',
    [u.hiddenProduct],
  );
});

afterAll(async () => {
  await t?.close();
});

/**
 * The ok field tells the two shapes apart, so a test must check it, or go through refusedWith,
 * before TypeScript lets it read the rows or the code.
 */
type Outcome =
  | { ok: true; rows: Record<string, unknown>[] }
  | { ok: false; code?: string; hint?: string; message: string };

/** One statement as `who`, after `setup` as the owner; a refusal becomes an outcome with its hint. */
const call = (who: Who, sql: string, params: unknown[] = [], setup?: (tx: Queryable) => Promise<void>) =>
  asRole<Outcome>(
    t.db,
    who,
    (tx) =>
      tx.query(sql, params).then(
        (r) => ({ ok: true as const, rows: r.rows }),
        (e: { code?: string; hint?: string; message: string }) => ({
          ok: false as const,
          code: e.code,
          hint: e.hint,
          message: e.message,
        }),
      ),
    setup,
  );

/**
 * The parameters are the customer, the placement key, the notes and the lines as JSON text.
 */
const PLACE = 'select * from staff_place_order($1, $2, $3, $4::jsonb)';
const SHORT = 'select * from staff_short_delivery($1, $2::jsonb, $3)';
/**
 * The quantity is left untyped so that the refusal cases can send fractions and text as well as
 * whole numbers.
 */
const line = (product_unit_id: string, quantity: unknown) => ({ product_unit_id, quantity });
/**
 * Pads the number to the twelve digits of a UUID's last group: key(3) ends in 000000000003 and
 * key(900) in 000000000900. A placement key also becomes the id of the order it makes, so tests
 * can look an order up by its key.
 */
const key = (n: number) => `d0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** A new order of A with two lines (3 × u1, 5 × u2), placed by staff as setup. */
const ORDER = key(900);
/**
 * The claims and the role are set with the local flag, so they last until the transaction ends.
 * The function therefore sees an active staff member although the setup started as the owner.
 */
const placedOrder = async (tx: Queryable) => {
  await tx.query(
    "select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)",
    [JSON.stringify({ sub: S_ID, role: 'authenticated' })],
  );
  await tx.query(PLACE, [A.id, ORDER, null, JSON.stringify([line(u.u1, 3), line(u.u2, 5)])]);
  // Without this the role would stay authenticated, and the direct inserts and status updates that
  // some setups run next would no longer run as the owner.
  await tx.query('reset role');
};
/**
 * Sorting by quantity makes the positions dependable: in the fresh order the first item is 3 × u1
 * and the second 5 × u2. Callers destructure the result on that basis.
 */
const itemsOf = async (tx: Queryable, order = ORDER) =>
  (
    await tx.query<{ id: string; product_unit_id: string; quantity: number }>(
      'select id::text, product_unit_id::text, quantity from order_items where order_id = $1 order by quantity',
      [order],
    )
  ).rows;

/**
 * Throws when the statement succeeded, so a call that should have been refused fails its test
 * here. Otherwise it narrows the outcome to the refusal and its fields.
 */
function refusedWith(o: Outcome): { code?: string; hint?: string; message: string } {
  if (o.ok) throw new Error('expected a refusal');
  return o;
}

describe('who may call what', () => {
  // The params are functions because it.each reads the table before the setup hook has filled in
  // the unit ids.
  type Case = {
    what: string;
    sql: string;
    params?: () => unknown[];
    setup?: (tx: Queryable) => Promise<void>;
  };
  const range = ['2020-01-01T00:00:00Z', '2020-02-01T00:00:00Z'];
  const cases: Case[] = [
    {
      what: 'staff_place_order',
      sql: PLACE,
      params: () => [A.id, key(1), null, JSON.stringify([line(u.u1, 1)])],
    },
    {
      what: 'staff_short_delivery',
      sql: `select * from staff_short_delivery($1, jsonb_build_array(jsonb_build_object('item_id',
              (select id from order_items where order_id = $1 order by quantity desc limit 1), 'quantity', 1)), 'نقص')`,
      // The line's id exists only after the setup has run, so the statement looks it up itself. It
      // picks the largest line, 5 × u2, and lowers it to 1, which is a valid change when the
      // caller is allowed.
      params: () => [ORDER],
      setup: placedOrder,
    },
    { what: 'preview_announcement_reach', sql: `select preview_announcement_reach('{"all": true}')` },
    {
      what: 'send_announcement',
      sql: `select send_announcement('عرض', 'خصم', 'promo', null, '{"all": true}')`,
    },
    { what: 'update app_config', sql: "update app_config set maintenance_message = 'صيانة'" },
    { what: 'sales_by_day', sql: 'select * from sales_by_day($1, $2)', params: () => range },
    { what: 'sales_top_products', sql: 'select * from sales_top_products($1, $2)', params: () => range },
    { what: 'sales_top_brands', sql: 'select * from sales_top_brands($1, $2)', params: () => range },
    { what: 'sales_top_customers', sql: 'select * from sales_top_customers($1, $2)', params: () => range },
    { what: 'customers_without_orders', sql: 'select * from customers_without_orders(30)' },
  ];
  // The last value says whether the call must succeed. Switched-off staff still have a signed-in
  // identity, so they show that the active flag is looked at and not just the presence of a staff
  // row.
  const whos: [string, Who, boolean][] = [
    ['anon', ANON, false],
    ['a customer', asA, false],
    ['switched-off staff', asOff, false],
    ['active staff', asS, true],
  ];
  // Crosses the lists, giving one test for each pair: ten calls by four callers make forty. Each
  // runs in its own transaction, so an order placed in one does not meet the same key in another.
  it.each(cases.flatMap((c) => whos.map(([name, who, ok]) => ({ ...c, name, who, ok }))))(
    '$name: $what',
    async ({ sql, params, setup, who, ok }) => {
      const o = await call(who, sql, params?.() ?? [], setup);
      // 42501 is PostgreSQL's code for insufficient privilege. An update that quietly matched no
      // rows would count as a success and fail here, so the refusal has to be an actual error.
      if (ok) expect(o).toMatchObject({ ok: true });
      else expect(refusedWith(o).code).toBe('42501');
    },
  );

  // What staff read; customers see none of it.
  it.each(['order_line_changes', 'announcements', 'staff_announcements', 'order_status_changes'])(
    'reads %s: staff only',
    async (table) => {
      // Each table needs at least one row, or an empty answer to a customer would prove nothing.
      // Nothing is inserted into order_status_changes here: its rows come from the database's own
      // handling of the order.
      const setup = async (tx: Queryable) => {
        await placedOrder(tx);
        await tx.query(
          "insert into announcements (title, body, type, target, reach) values ('x', 'y', 'general', '{}', 0)",
        );
        await tx.query(
          "insert into order_line_changes (batch, order_id, item_id, product_name, unit_name, old_quantity, new_quantity, reason) values (gen_random_uuid(), $1, gen_random_uuid(), 'p', 'u', 2, 1, 'r')",
          [ORDER],
        );
        await tx.query("update orders set status = 'preparing' where id = $1", [ORDER]);
      };
      const read = (who: Who) => call(who, `select * from ${table}`, [], setup);
      const staff = await read(asS);
      expect(staff.ok && staff.rows.length).toBeGreaterThan(0);
      // The order belongs to A, and even so its change records stay hidden from him. Signed-in
      // users without staff rights get an empty list and no error, while anon is refused outright.
      expect(await read(asA)).toMatchObject({ ok: true, rows: [] });
      expect(await read(asOff)).toMatchObject({ ok: true, rows: [] });
      expect(refusedWith(await read(ANON)).code).toBe('42501');
    },
  );

  it('app_config: staff change it, everyone still reads it', async () => {
    const o = await asRole(t.db, asS, async (tx) => {
      await tx.query(
        "update app_config set maintenance_mode = true, maintenance_message = 'صيانة', min_version = '2.0.0'",
      );
      // Read in the same transaction as the update, because the change is gone once asRole
      // returns.
      return (await tx.query('select maintenance_mode, maintenance_message, min_version from app_config'))
        .rows;
    });
    expect(o).toEqual([{ maintenance_mode: true, maintenance_message: 'صيانة', min_version: '2.0.0' }]);
    for (const who of [ANON, asA]) {
      expect(await call(who, 'select id from app_config')).toMatchObject({ ok: true, rows: [{ id: 1 }] });
    }
    // Staff may change the settings but not the row's id, so the permission depends on the column
    // being written.
    expect(refusedWith(await call(asS, 'update app_config set id = 2')).code).toBe('42501');
  });
});

describe('an order taken by staff', () => {
  it("is the customer's own: his prices, the same numbering, marked, noticed and in its history", async () => {
    const r = await asRole(t.db, asS, async (tx) => {
      // Sequence values are not undone by a rollback, so the number reached depends on what ran
      // earlier. The test therefore compares with the value just before and not with a fixed
      // number.
      const before = (
        await tx.query<{ n: string }>("select pg_sequence_last_value('orders_order_number_seq')::text as n")
      ).rows[0].n;
      // The notes carry spaces at both ends, and the board is later expected to show them trimmed.
      const placed = (
        await tx.query<{
          id: string;
          order_number: string;
          total: string;
          taken_by: string;
          customer_id: string;
        }>(PLACE, [A.id, key(2), '  بعد الظهر  ', JSON.stringify([line(u.u1, 2), line(u.u2, 3)])])
      ).rows[0];
      // Repeats the placement with the same key but another line, 9 × u2. It must return the first
      // order, which is what makes a retry after a lost answer harmless.
      const again = (
        await tx.query<{ id: string }>(PLACE, [A.id, key(2), null, JSON.stringify([line(u.u2, 9)])])
      ).rows;
      // Works out the total independently of the function: twice the price of u1 plus three times
      // that of u2, each taking A's custom price where there is one and the retail price
      // otherwise.
      const expected = (
        await tx.query<{ total: string }>(
          `select sum(q * coalesce(cp.price, u.price_retail))::numeric(14,2)::text as total
           from (values ($1::uuid, 2), ($2::uuid, 3)) l (unit, q)
           join product_units u on u.id = l.unit
           left join custom_prices cp on cp.product_unit_id = u.id and cp.customer_id = $3`,
          [u.u1, u.u2, A.id],
        )
      ).rows[0].total;
      const board = (
        await tx.query(
          'select taken_by, taken_by_name, line_count, notes from staff_order_board where id = $1',
          [placed.id],
        )
      ).rows;
      const history = (
        await tx.query('select kind, by_name from staff_order_history where order_id = $1', [placed.id])
      ).rows;
      // Looks the notices up by the order id in their data. The exact comparison below then also
      // proves that the repeated placement sent no second notice.
      const notices = (
        await tx.query('select title, body, type, data from notifications where data ->> $2 = $1', [
          placed.id,
          'order_id',
        ])
      ).rows;
      return { before, placed, again, expected, board, history, notices };
    });
    expect(Number(r.placed.order_number)).toBe(Number(r.before) + 1);
    expect(r.placed).toMatchObject({ customer_id: A.id, taken_by: S_ID });
    expect(Number(r.placed.total)).toBe(Number(r.expected));
    // The same key again finds the order it made, whatever lines come with it.
    expect(r.again).toEqual([expect.objectContaining({ id: key(2) })]);
    // The line count of 2 shows that the repeated call neither replaced the first lines nor added
    // its own.
    expect(r.board).toEqual([
      { taken_by: S_ID, taken_by_name: 'ليلى الموظفة', line_count: 2, notes: 'بعد الظهر' },
    ]);
    expect(r.history).toEqual([{ kind: 'placed', by_name: 'ليلى الموظفة' }]);
    expect(r.notices).toEqual([
      {
        title: `طلب جديد رقم ${r.placed.order_number}`,
        body: `تم تسجيل طلب جديد باسمك، رقم الطلب: ${r.placed.order_number}`,
        type: 'order_update',
        data: { order_id: key(2) },
      },
    ]);
  });

  // Each refusal writes nothing and takes no number.
  const refusals: {
    what: string;
    customer?: string;
    /**
     * Leaving the key out and setting it to null differ: an absent key falls back to key(3), while
     * null is sent as it is to test the missing key.
     */
    key?: string | null;
    /**
     * A function, so that the unit ids are read when the test runs and not while this table is
     * built.
     */
    lines: () => unknown;
    hint: string;
    setup?: (tx: Queryable) => Promise<void>;
  }[] = [
    {
      what: 'an inactive customer',
      customer: INACTIVE,
      // The line itself is valid, so the customer is the only ground for refusal.
      lines: () => [line(u.u1, 1)],
      hint: 'customer_inactive',
    },
    {
      what: 'an unknown customer',
      customer: key(77),
      lines: () => [line(u.u1, 1)],
      hint: 'customer_unknown',
    },
    { what: 'no key', key: null, lines: () => [line(u.u1, 1)], hint: 'placement_key_required' },
    {
      what: "another customer's key",
      key: ORDER,
      customer: B.id,
      setup: placedOrder,
      // The setup has already used this key for A's order. Coming from B it must be refused and
      // must not return A's order, unlike a repeat by the same customer.
      lines: () => [line(u.u1, 1)],
      hint: 'placement_key_taken',
    },
    { what: 'no lines', lines: () => [], hint: 'order_lines_empty' },
    { what: 'lines not a list', lines: () => ({ a: 1 }), hint: 'order_lines_empty' },
    {
      what: 'a switched-off unit',
      // The first line is fine, so this also shows that one bad line refuses the whole order and
      // is not just skipped.
      lines: () => [line(u.u1, 1), line(u.offUnit, 1)],
      hint: 'order_line_unavailable',
    },
    {
      what: 'an unavailable product',
      lines: () => [line(u.hiddenProduct, 1)],
      hint: 'order_line_unavailable',
    },
    { what: 'an unknown unit', lines: () => [line(key(78), 1)], hint: 'order_line_unknown' },
    { what: 'quantity 0', lines: () => [line(u.u1, 0)], hint: 'order_line_quantity' },
    { what: 'a negative quantity', lines: () => [line(u.u1, -2)], hint: 'order_line_quantity' },
    { what: 'quantity above 10,000', lines: () => [line(u.u1, 10001)], hint: 'order_line_quantity' },
    { what: 'a fractional quantity', lines: () => [line(u.u1, 1.5)], hint: 'order_line_quantity' },
    { what: 'a quantity as text', lines: () => [line(u.u1, '3')], hint: 'order_line_malformed' },
    { what: 'a unit that is no id', lines: () => [line('x', 1)], hint: 'order_line_malformed' },
    { what: 'one unit twice', lines: () => [line(u.u1, 1), line(u.u1, 2)], hint: 'order_line_duplicate' },
    {
      what: 'more than 500 lines',
      // All 501 lines name the same unit, yet the expected hint is the one about their number, so
      // the limit has to be checked before duplicates.
      lines: () => Array.from({ length: 501 }, () => line(u.u1, 1)),
      hint: 'order_lines_too_many',
    },
  ];
  it.each(refusals)('refuses $what, writing nothing', async ({ customer, key: k, lines, hint, setup }) => {
    const r = await asRole(
      t.db,
      asS,
      async (tx) => {
        // Adds up orders, notifications and the last order number, so growth in one of them
        // changes the figure. The sequence matters most: it keeps its value through the rollback
        // below and would reveal a number used up by a refused call.
        const count = async () =>
          (
            await tx.query<{ n: string }>(
              "select (select count(*) from orders) + (select count(*) from notifications) + pg_sequence_last_value('orders_order_number_seq') as n",
            )
          ).rows[0].n;
        const before = await count();
        // Starts empty, so a call that is wrongly accepted leaves no hint and fails the comparison
        // at the end.
        let error: { code?: string; hint?: string; message?: string } = {};
        // An error aborts a PostgreSQL transaction, and further statements are rejected until it
        // is rolled back. Returning to this savepoint lets the second count run.
        await tx.query('savepoint s');
        try {
          await tx.query(PLACE, [
            customer ?? A.id,
            k === undefined ? key(3) : k,
            null,
            JSON.stringify(lines()),
          ]);
        } catch (e) {
          error = e as typeof error;
        }
        await tx.query('rollback to savepoint s');
        return { before, after: await count(), error };
      },
      setup,
    );
    expect(r.error).toMatchObject({ hint });
    // Arabic, for the page to show as it is.
    expect(r.error.message).toMatch(/[\u0600-\u06FF]/);
    expect(r.after).toBe(r.before);
  });
});

describe('a short delivery', () => {
  it('lowers and removes lines, recomputes the total, records each change and tells the customer once', async () => {
    const r = await asRole(
      t.db,
      asS,
      async (tx) => {
        const [small, big] = await itemsOf(tx); // 3 × u1, 5 × u2
        // Names and prices are read before the delivery, because the line lowered to 0 is deleted
        // by it and could not be looked up afterwards.
        const labels = (
          await tx.query<{ id: string; label: string; unit_price: string }>(
            "select id::text, product_name_snapshot || ' ' || unit_name_snapshot as label, unit_price::text from order_items where order_id = $1",
            [ORDER],
          )
        ).rows;
        const label = (id: string) => labels.find((l) => l.id === id)!.label;
        const price = (id: string) => Number(labels.find((l) => l.id === id)!.unit_price);
        // Lowers 5 × u2 to 2 and 3 × u1 to 0, where 0 means that the line is removed. The larger
        // line is sent first, and the records and the notice are expected in that same order.
        const order = (
          await tx.query<{ total: string }>(SHORT, [
            ORDER,
            JSON.stringify([
              { item_id: big.id, quantity: 2 },
              { item_id: small.id, quantity: 0 },
            ]),
            'نفد من المستودع',
          ])
        ).rows[0];
        const lines = (
          await tx.query(
            'select id::text, quantity, subtotal::float8 as subtotal from order_items where order_id = $1',
            [ORDER],
          )
        ).rows;
        const changes = (
          await tx.query(
            'select item_id::text, old_quantity, new_quantity, reason, changed_by_name from order_line_changes where order_id = $1 order by id',
            [ORDER],
          )
        ).rows;
        // The title filter leaves out the notice that the setup's placement already sent for this
        // order.
        const notices = (
          await tx.query<{ body: string }>(
            "select title, body from notifications where data ->> 'order_id' = $1 and title like 'تعديل%'",
            [ORDER],
          )
        ).rows;
        const number = (
          await tx.query<{ n: string }>('select order_number::text as n from orders where id = $1', [ORDER])
        ).rows[0].n;
        const history = (
          await tx.query(
            "select kind, line, old_quantity, new_quantity from staff_order_history where order_id = $1 and kind = 'line' order by at",
            [ORDER],
          )
        ).rows;
        return { small, big, label, price, order, lines, changes, notices, number, history };
      },
      placedOrder,
    );
    // Only the larger line remains, with a subtotal of 2 times its unit price. As the other line
    // is gone, the order's total must be that same amount.
    expect(r.lines).toEqual([{ id: r.big.id, quantity: 2, subtotal: 2 * r.price(r.big.id) }]);
    expect(Number(r.order.total)).toBe(2 * r.price(r.big.id));
    expect(r.changes).toEqual([
      {
        item_id: r.big.id,
        old_quantity: 5,
        new_quantity: 2,
        reason: 'نفد من المستودع',
        changed_by_name: 'ليلى الموظفة',
      },
      {
        item_id: r.small.id,
        old_quantity: 3,
        new_quantity: 0,
        reason: 'نفد من المستودع',
        changed_by_name: 'ليلى الموظفة',
      },
    ]);
    // Two changed lines make one notice, which lists both with their old and new quantities and
    // ends with the reason. The label in it is the product's name followed by the unit's.
    expect(r.notices).toEqual([
      {
        title: `تعديل الطلب رقم ${r.number}`,
        body: `تم تعديل طلبك رقم ${r.number}: ${r.label(r.big.id)}: 5 ← 2، ${r.label(r.small.id)}: 3 ← 0. السبب: نفد من المستودع`,
      },
    ]);
    expect(r.history).toHaveLength(2);
  });

  type Refusal = {
    what: string;
    /**
     * Receives the lines in the order given by itemsOf, so the first is 3 × u1 and the second 5 ×
     * u2.
     */
    changes: (items: { id: string }[]) => unknown;
    /**
     * When left out, a valid reason is sent, so that only the case about the reason can fail on
     * it.
     */
    reason?: string;
    status?: string;
    hint: string;
  };
  const refusals: Refusal[] = [
    {
      what: 'a raised quantity',
      // The line holds 3, so 4 would raise it.
      changes: ([s]) => [{ item_id: s.id, quantity: 4 }],
      hint: 'short_delivery_not_lower',
    },
    {
      what: 'the same quantity',
      // Equal is refused too: 3 to 3 changes nothing, and a new quantity has to be strictly lower.
      changes: ([s]) => [{ item_id: s.id, quantity: 3 }],
      hint: 'short_delivery_not_lower',
    },
    {
      what: 'removing every line',
      // Each removal would be allowed alone, but together they would leave an order without lines.
      changes: ([s, b]) => [
        { item_id: s.id, quantity: 0 },
        { item_id: b.id, quantity: 0 },
      ],
      hint: 'order_last_line',
    },
    {
      what: "another order's line",
      // This id belongs to no line at all, and it gets the hint for a line that is not part of the
      // order.
      changes: () => [{ item_id: key(79), quantity: 0 }],
      hint: 'order_line_unknown',
    },
    {
      what: 'one line twice',
      // Both 1 and 2 are below 3, so each change is valid by itself and only the repetition is
      // wrong.
      changes: ([s]) => [
        { item_id: s.id, quantity: 1 },
        { item_id: s.id, quantity: 2 },
      ],
      hint: 'order_line_duplicate',
    },
    {
      what: 'a negative quantity',
      changes: ([s]) => [{ item_id: s.id, quantity: -1 }],
      hint: 'short_delivery_malformed',
    },
    { what: 'no changes', changes: () => [], hint: 'short_delivery_empty' },
    {
      what: 'no reason',
      // The change is valid, and the reason of two spaces must count as missing.
      changes: ([s]) => [{ item_id: s.id, quantity: 1 }],
      reason: '  ',
      hint: 'short_delivery_reason',
    },
    {
      what: 'a delivered order',
      changes: ([s]) => [{ item_id: s.id, quantity: 1 }],
      status: 'delivered',
      hint: 'order_not_editable',
    },
    {
      what: 'a cancelled order',
      changes: ([s]) => [{ item_id: s.id, quantity: 1 }],
      status: 'cancelled',
      hint: 'order_not_editable',
    },
  ];
  it.each(refusals)('refuses $what, changing nothing', async ({ changes, reason, status, hint }) => {
    const r = await asRole(
      t.db,
      asS,
      async (tx) => {
        const items = await itemsOf(tx);
        // Covers what a short delivery touches: the quantities in sorted order, the order's total,
        // the change records and the notifications.
        const state = async () =>
          (
            await tx.query(
              `select (select json_agg(i.quantity order by i.quantity) from order_items i where i.order_id = $1) as q,
                 (select total from orders where id = $1) as total, (select count(*) from order_line_changes) as c,
                 (select count(*) from notifications) as n`,
              [ORDER],
            )
          ).rows[0];
        const before = await state();
        let error: { hint?: string; message?: string } = {};
        await tx.query('savepoint s');
        try {
          // The fallback applies only when the reason is undefined, so the blank one reaches the
          // function unchanged.
          await tx.query(SHORT, [ORDER, JSON.stringify(changes(items)), reason ?? 'نقص']);
        } catch (e) {
          error = e as typeof error;
        }
        // The failed call has aborted the transaction, so the state can be read again only after
        // going back to the savepoint.
        await tx.query('rollback to savepoint s');
        return { before, after: await state(), error };
      },
      async (tx) => {
        await placedOrder(tx);
        // A delivered order is first moved to preparing and then to delivered, while a cancelled
        // one goes there directly. Cases without a status keep the order as it was placed. These
        // updates run as the owner, since placedOrder has reset the role.
        if (status === 'delivered')
          await tx.query("update orders set status = 'preparing' where id = $1", [ORDER]);
        if (status) await tx.query('update orders set status = $2 where id = $1', [ORDER, status]);
      },
    );
    expect(r.error).toMatchObject({ hint });
    expect(r.error.message).toMatch(/[\u0600-\u06FF]/);
    expect(r.after).toEqual(r.before);
  });
});

describe('announcements', () => {
  // Writes the target and the product straight into the statement as quoted text, so neither may
  // contain a single quote.
  const send = (target: unknown, product: string | null = null) =>
    `select send_announcement('عرض الأسبوع', 'خصم 10%', 'promo', ${product ? `'${product}'` : 'null'}, '${JSON.stringify(target)}')`;

  it('reach a target: previewed as sent, one notice each, linked for read counts', async () => {
    const r = await asRole(
      t.db,
      asS,
      async (tx) => {
        const reach = async (target: unknown) =>
          (
            await tx.query<{ n: number }>('select preview_announcement_reach($1::jsonb) as n', [
              JSON.stringify(target),
            ])
          ).rows[0].n;
        // The previews store nothing, so they can run ahead of the real announcement in the same
        // transaction.
        const previews = {
          all: await reach({ all: true }),
          retail: await reach({ categories: ['retail'] }),
          damascus: await reach({ area: 'دمشق' }),
          // % and _ are letters here: only B's address has them (as wildcards they would match all 5).
          literal: await reach({ area: '100%_' }),
          wildcard: await reach({ area: '%' }),
          ids: await reach({ customer_ids: [A.id, INACTIVE] }),
        };
        const product = (await tx.query<{ id: string }>('select id from products order by id limit 1'))
          .rows[0].id;
        // The built statement ends with the function call, so the alias can be appended to name
        // its result.
        const sent = (await tx.query<{ n: number }>(`${send({ customer_ids: [A.id, B.id] }, product)} as n`))
          .rows[0].n;
        const rows = (
          await tx.query(
            "select customer_id::text, type, data from notifications where data ? 'announcement_id' order by customer_id",
          )
        ).rows;
        // A reads his (as his app does); then staff list it again.
        const claims = (sub: string) => JSON.stringify({ sub, role: 'authenticated' });
        // Changes only the claims and so makes A the current user for the next statement. That
        // update names no customer, and the later read count of 1 shows that it reached A's notice
        // but not B's.
        await tx.query("select set_config('request.jwt.claims', $1, true)", [claims(A.id)]);
        await tx.query("update notifications set is_read = true where data ? 'announcement_id'");
        // Back to the staff member, since the list of announcements is for staff only.
        await tx.query("select set_config('request.jwt.claims', $1, true)", [claims(S_ID)]);
        const listed = (
          await tx.query('select reach, read_count, sent_by_name, target from staff_announcements')
        ).rows;
        return { previews, sent, rows, product, listed };
      },
      async (tx) => {
        await tx.query("update customers set address = 'حي 100%_ الصناعي' where id = $1", [B.id]);
      },
    );
    // Five customers are active, and A is the only retail one. Of the two ids in the last preview
    // the inactive one is dropped, leaving 1. The bare percent sign finds just B, whose address
    // contains that character.
    expect(r.previews).toEqual({ all: 5, retail: 1, damascus: 2, literal: 1, wildcard: 1, ids: 1 });
    expect(r.sent).toBe(2);
    // The ids are sorted as the query sorts them, so the comparison does not depend on which
    // customer's id comes first.
    expect(r.rows).toEqual(
      [A.id, B.id].sort().map((id) => ({
        customer_id: id,
        type: 'promo',
        data: { announcement_id: expect.any(String), product_id: r.product },
      })),
    );
    // Reach counts the two notices sent, and the read count is 1 because only A has opened his.
    expect(r.listed).toEqual([
      { reach: 2, read_count: 1, sent_by_name: 'ليلى الموظفة', target: { customer_ids: [A.id, B.id] } },
    ]);
  });

  it('are all or nothing: one notice that cannot be stored stores none, nor the announcement', async () => {
    const r = await asRole(
      t.db,
      asS,
      async (tx) => {
        const count = async () =>
          (
            await tx.query<{ n: string }>(
              'select (select count(*) from notifications) + (select count(*) from announcements) as n',
            )
          ).rows[0].n;
        const before = await count();
        await tx.query('savepoint s');
        // Turns success into undefined and failure into its message, so the test can go on to the
        // rollback either way.
        const error = await tx.query(send({ all: true })).then(
          () => undefined,
          (e: { message: string }) => e.message,
        );
        await tx.query('rollback to savepoint s');
        return { before, after: await count(), error };
      },
      // The fifth of five rows fails.
      async (tx) => {
        // Makes storing B's notice fail while those of the other customers pass, which imitates a
        // fault in the middle of sending.
        await tx.query(
          `create function public.test_refuse_b() returns trigger language plpgsql as $$
           begin if new.customer_id = '${B.id}' then raise exception 'disk full'; end if; return new; end $$`,
        );
        await tx.query(
          'create trigger test_refuse_b before insert on notifications for each row execute function public.test_refuse_b()',
        );
      },
    );
    // The trigger's own message must reach the caller. A function that caught the error and
    // carried on with the other customers would leave this undefined.
    expect(r.error).toBe('disk full');
    expect(r.after).toBe(r.before);
  });

  it.each([
    ['no target', {}, 'announcement_target'],
    ['two targets', { all: true, area: 'حمص' }, 'announcement_target'],
    ['all: false', { all: false }, 'announcement_target'],
    ['an empty area', { area: ' ' }, 'announcement_target'],
    ['ids that are no ids', { customer_ids: ['x'] }, 'announcement_target'],
    ['nobody reached', { area: 'طرطوس' }, 'announcement_no_reach'],
  ])('refuses %s', async (_what, target, hint) => {
    // A target must be given in exactly one way: none, two at once, a false all, a blank area or
    // malformed ids share one hint. A well-formed target that matches nobody has a hint of its
    // own.
    expect(refusedWith(await call(asS, send(target))).hint).toBe(hint);
  });
});

describe('sales figures', () => {
  // January 2020 in Damascus (UTC+2 then): orders of A and B, delivered, cancelled and still open.
  const FROM = '2019-12-31T22:00:00Z';
  // Midnight at the start of 4 January in Damascus, so the range spans the three local days from
  // the 1st to the 3rd.
  const TO = '2020-01-03T22:00:00Z';
  // Orders are written directly, because the reports need chosen creation times and statuses.
  const fixture = async (tx: Queryable) => {
    const order = async (
      n: number,
      customer: string,
      status: string,
      at: string,
      lines: [string, number][],
    ) => {
      await tx.query('insert into orders (id, customer_id, status, created_at) values ($1, $2, $3, $4)', [
        key(500 + n),
        customer,
        status,
        at,
      ]);
      // Prices and subtotals are passed as 0. The test reads the totals and unit prices back from
      // the tables afterwards and builds its expected figures from those.
      for (const [unit, q] of lines)
        await tx.query(
          "insert into order_items (order_id, product_unit_id, product_name_snapshot, unit_name_snapshot, quantity, unit_price, subtotal) values ($1, $2, '', '', $3, 0, 0)",
          [key(500 + n), unit, q],
        );
    };
    // 23:30 UTC on 1 January is 2 January in Damascus.
    await order(1, A.id, 'delivered', '2020-01-01T08:00:00Z', [
      [u.u1, 2],
      [u.u2, 1],
    ]);
    await order(2, B.id, 'delivered', '2020-01-01T23:30:00Z', [[u.u2, 4]]);
    // Cancelled, so it adds to the day's orders and to the cancelled figures but not to the sales.
    await order(3, B.id, 'cancelled', '2020-01-02T09:00:00Z', [[u.u1, 1]]);
    // Still open, so it adds to the day's orders alone.
    await order(4, A.id, 'new', '2020-01-02T10:00:00Z', [[u.u2, 1]]);
    // No lines: never counted. Outside the range: never counted.
    await tx.query(
      "insert into orders (id, customer_id, status, created_at) values ($1, $2, 'new', '2020-01-01T09:00:00Z')",
      [key(599), A.id],
    );
    // Falls after the end of the range. Its 50 units would stand out in the quantities if the
    // upper bound were not applied.
    await order(5, A.id, 'delivered', '2020-01-04T12:00:00Z', [[u.u1, 50]]);
  };

  it('per day, top units, brands and customers: delivered orders are the sales, cancelled apart', async () => {
    const r = await asRole(
      t.db,
      asS,
      async (tx) => {
        // Each report takes the same two bounds. The casts to float8 in the queries make the
        // amounts plain numbers, to be compared with the converted totals.
        const q = async <R extends Record<string, unknown>>(sql: string) =>
          (await tx.query<R>(sql, [FROM, TO])).rows;
        const totals = Object.fromEntries(
          (
            await tx.query<{ id: string; total: string }>(
              'select id::text, total::text from orders where id = any($1::uuid[])',
              [[1, 2, 3, 4].map((n) => key(500 + n))],
            )
          ).rows.map((o) => [o.id, Number(o.total)]),
        );
        // In the price map a unit found in both orders keeps only one of its prices. That is the
        // case for u2, so the expectations below use only the price of u1, which appears in a
        // single delivered order.
        return {
          totals,
          days: await q(
            'select day::text, orders_count, orders_value::float8 as orders_value, delivered_count, sales::float8 as sales, cancelled_count, cancelled_value::float8 as cancelled_value from sales_by_day($1, $2)',
          ),
          units: await q(
            'select product_unit_id::text, quantity::int, value::float8 as value from sales_top_products($1, $2)',
          ),
          brands: await q<{ quantity: number; value: number }>(
            'select quantity::int, value::float8 as value from sales_top_brands($1, $2)',
          ),
          customers: await q(
            'select customer_id::text, phone, orders_count, value::float8 as value from sales_top_customers($1, $2)',
          ),
          prices: Object.fromEntries(
            (
              await tx.query<{ u: string; p: string }>(
                'select product_unit_id::text as u, unit_price::text as p from order_items where order_id = any($1::uuid[])',
                [[key(501), key(502)]],
              )
            ).rows.map((x) => [x.u, Number(x.p)]),
          ),
        };
      },
      fixture,
    );
    const t1 = r.totals[key(501)];
    const t2 = r.totals[key(502)];
    const t3 = r.totals[key(503)];
    const t4 = r.totals[key(504)];
    // On 2 January three orders count towards the value, t2 + t3 + t4, while sales hold only the
    // delivered t2 and t3 stands apart as cancelled. The 3rd has no orders and must still appear,
    // filled with zeros.
    expect(r.days).toEqual([
      {
        day: '2020-01-01',
        orders_count: 1,
        orders_value: t1,
        delivered_count: 1,
        sales: t1,
        cancelled_count: 0,
        cancelled_value: 0,
      },
      {
        day: '2020-01-02',
        orders_count: 3,
        orders_value: t2 + t3 + t4,
        delivered_count: 1,
        sales: t2,
        cancelled_count: 1,
        cancelled_value: t3,
      },
      {
        day: '2020-01-03',
        orders_count: 0,
        orders_value: 0,
        delivered_count: 0,
        sales: 0,
        cancelled_count: 0,
        cancelled_value: 0,
      },
    ]);
    // u2 sold 1 to A (his price) and 4 to B (wholesale); u1 only 2 to A: the cancelled one is no sale.
    expect(r.units).toEqual(
      [
        { product_unit_id: u.u2, quantity: 5, value: t2 + (t1 - 2 * r.prices[u.u1]) },
        { product_unit_id: u.u1, quantity: 2, value: 2 * r.prices[u.u1] },
      ].sort((a, b) => b.value - a.value),
    );
    // The brands of the units are not known here, so only the sums are checked: the value of both
    // delivered orders, and 2 + 1 + 4 = 7 units.
    expect(r.brands.reduce((s, b) => s + b.value, 0)).toBeCloseTo(t1 + t2);
    expect(r.brands.reduce((s, b) => s + b.quantity, 0)).toBe(7);
    // The real prices decide who comes first, so the expected list is sorted by value, highest
    // first, as the report is.
    expect(r.customers).toEqual(
      [
        { customer_id: A.id, phone: A.phone, orders_count: 1, value: t1 },
        { customer_id: B.id, phone: B.phone, orders_count: 1, value: t2 },
      ].sort((a, b) => b.value - a.value),
    );
  });

  it('customers without an order for N days, with phones: cancelled orders do not count', async () => {
    const rows = await asRole(
      t.db,
      asS,
      async (tx) => {
        const quiet = async (days: number) =>
          (
            await tx.query<{ customer_id: string }>(
              'select customer_id::text, phone, last_order_at from customers_without_orders($1)',
              [days],
            )
          ).rows;
        // Both limits are read from the same data: A's order of 40 days ago is too old for 30 days
        // but recent enough for 60.
        return { d30: await quiet(30), d60: await quiet(60) };
      },
      async (tx) => {
        // Only A and B have orders: A delivered 40 days ago, B only a cancelled one yesterday.
        await tx.query('delete from orders');
        await tx.query(
          "insert into orders (id, customer_id, status, created_at) values ($1, $2, 'delivered', now() - interval '40 days'), ($3, $4, 'cancelled', now() - interval '1 day')",
          [key(601), A.id, key(602), B.id],
        );
        // Each order gets a line, so that B's is passed over for being cancelled and not for being
        // empty.
        for (const o of [key(601), key(602)])
          await tx.query(
            "insert into order_items (order_id, product_unit_id, product_name_snapshot, unit_name_snapshot, quantity, unit_price, subtotal) values ($1, $2, '', '', 1, 0, 0)",
            [o, u.u1],
          );
      },
    );
    const ids = (list: { customer_id: string }[]) => list.map((c) => c.customer_id);
    // Everyone active appears at 30 days (A's order is older, B's was cancelled); at 60 A has ordered.
    expect(ids(rows.d30)).toHaveLength(5);
    expect(ids(rows.d30)).not.toContain(INACTIVE);
    // A is listed at 30 days together with the time of his last order, so the list is not limited
    // to customers who never ordered.
    expect(rows.d30.find((c) => c.customer_id === A.id)).toMatchObject({
      phone: A.phone,
      last_order_at: expect.anything(),
    });
    // One fewer than before, as A's order now falls inside the period. B stays on the list,
    // because his only order was cancelled.
    expect(ids(rows.d60)).toHaveLength(4);
    expect(ids(rows.d60)).not.toContain(A.id);
  });

  it.each([
    ['to before from', 'select * from sales_by_day($2, $1)'],
    ['a range over three years', "select * from sales_top_brands($1, $2::timestamptz + interval '4 years')"],
  ])('refuses %s', async (_what, sql) => {
    // The same two values are bound in both cases. The first statement swaps their places, and the
    // second moves the end four years on, past the limit of three.
    const o = await call(asS, sql, [FROM, TO]);
    expect(refusedWith(o).hint).toBe('report_range');
  });
});
