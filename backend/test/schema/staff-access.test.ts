/**
 * What anon, a customer, an active and a switched-off staff member may do with the tables staff
 * work on, and which status moves the database lets staff make. Run as the REST layer runs a
 * request: the role and claims set for one transaction, rolled back after each case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_STAFF } from '../../src/db/demo-accounts';

import { asRole, attempt, customerByType, describeWho, openTestDb, type TestDb, type Who } from './schema-db';

const A = customerByType('retail');
const B = customerByType('wholesale');
const OFF_STAFF_ID = 'b0000000-0000-4000-8000-0000000000f0';

const ANON: Who = 'anon';
const CUSTOMER: Who = { customer: A.id };
const STAFF: Who = { staff: DEMO_STAFF.id, label: 'active staff' };
const OFF_STAFF: Who = { staff: OFF_STAFF_ID, label: 'inactive staff' };
const WHO = [ANON, CUSTOMER, STAFF, OFF_STAFF] as const;

let t: TestDb;
let orderA: string;

beforeAll(async () => {
  t = await openTestDb();
  await t.db.query("insert into auth.users (id, email) values ($1, 'off@staff.test')", [OFF_STAFF_ID]);
  await t.db.query("insert into staff_members (id, name, is_active) values ($1, 'موظف سابق', false)", [
    OFF_STAFF_ID,
  ]);
  orderA = (
    await t.db.query<{ id: string }>(
      "select id from orders where customer_id = $1 and status = 'new' order by order_number limit 1",
      [A.id],
    )
  ).rows[0].id;
});
afterAll(() => t?.close());

/** The rows a customer or staff member owns in each table, for reads limited to one's own. */
const OWN: Record<string, string> = {
  staff_members: 'id = $1',
  customers: 'id = $1',
  orders: 'customer_id = $1',
  order_items: 'order_id in (select id from orders where customer_id = $1)',
  notifications: 'customer_id = $1',
  custom_prices: 'customer_id = $1',
  order_status_changes: 'false and $1::uuid is not null',
  staff_order_board: 'customer_id = $1',
};

type Read = 'all' | 'own' | 'refused';
const READS: Record<string, Read[]> = {
  // anon, customer, active staff, inactive staff
  staff_members: ['refused', 'own', 'all', 'own'],
  customers: ['refused', 'own', 'all', 'own'],
  orders: ['refused', 'own', 'all', 'own'],
  order_items: ['refused', 'own', 'all', 'own'],
  notifications: ['refused', 'own', 'all', 'own'],
  custom_prices: ['refused', 'own', 'all', 'own'],
  order_status_changes: ['refused', 'own', 'all', 'own'],
  staff_order_board: ['refused', 'own', 'all', 'own'],
};

const subOf = (who: Who) => (typeof who === 'string' ? null : 'staff' in who ? who.staff : who.customer);

describe('reads', () => {
  const cases = Object.entries(READS).flatMap(([table, outcomes]) =>
    WHO.map(
      (who, i) => [`${describeWho(who)} reads ${table} → ${outcomes[i]}`, who, table, outcomes[i]] as const,
    ),
  );
  it.each(cases)('%s', async (_name, who, table, outcome) => {
    const o = await attempt(t.db, who, `select * from public.${table}`);
    if (outcome === 'refused') {
      expect(o.ok ? 'allowed' : o.code).toBe('42501');
      return;
    }
    const where = outcome === 'all' ? 'true or $1::uuid is null' : OWN[table];
    const { rows } = await t.db.query<{ n: number }>(
      `select count(*)::int as n from public.${table} where ${where}`,
      [subOf(who)],
    );
    expect(o.ok ? o.rows.length : `refused ${o.code}`).toBe(rows[0].n);
    // Staff see across customers: a read that finds nothing would prove nothing.
    if (outcome === 'all') expect(rows[0].n).toBeGreaterThan(0);
  });
});

/** Rows changed, or the SQLSTATE of the refusal ('refused': 42501). */
type Write = number | 'refused' | '55000';
const W = (sql: string, outcomes: Write[], params: () => unknown[] = () => []) => ({ sql, outcomes, params });

// Each statement against every caller. The board is a view over a join: not updatable (55000).
const WRITES: Record<string, ReturnType<typeof W>> = {
  'makes himself staff': W(
    "insert into staff_members (id, name) values (coalesce(auth.uid(), $1), 'x')",
    ['refused', 'refused', 'refused', 'refused'],
    () => [B.id],
  ),
  'switches a staff member on': W('update staff_members set is_active = true', [
    'refused',
    'refused',
    'refused',
    'refused',
  ]),
  'removes staff members': W('delete from staff_members', ['refused', 'refused', 'refused', 'refused']),
  'adds a customer': W(
    "insert into customers (id, phone, name, customer_type) values (gen_random_uuid(), '0999999999', 'x', 'retail')",
    ['refused', 'refused', 'refused', 'refused'],
  ),
  // Staff keep customers' records; switched off, the policy leaves him no row.
  'renames a customer': W("update customers set name = 'x'", ['refused', 'refused', 5, 0]),
  'removes customers': W('delete from customers', ['refused', 'refused', 'refused', 'refused']),
  'places an order for another customer': W(
    'insert into orders (customer_id) values ($1)',
    ['refused', 'refused', 'refused', 'refused'],
    () => [B.id],
  ),
  "moves a customer's new order to preparing": W(
    "update orders set status = 'preparing' where id = $1",
    ['refused', 0, 1, 0],
    () => [orderA],
  ),
  "changes an order's notes": W(
    "update orders set notes = 'x' where id = $1",
    ['refused', 'refused', 'refused', 'refused'],
    () => [orderA],
  ),
  'removes orders with lines': W('delete from orders where id in (select order_id from order_items)', [
    'refused',
    0,
    0,
    0,
  ]),
  'changes order lines': W('update order_items set quantity = 2', [
    'refused',
    'refused',
    'refused',
    'refused',
  ]),
  'removes order lines': W('delete from order_items', ['refused', 'refused', 'refused', 'refused']),
  'adds a notification': W(
    "insert into notifications (customer_id, title, body) values ($1, 'x', 'y')",
    ['refused', 'refused', 'refused', 'refused'],
    () => [B.id],
  ),
  "marks B's notifications read": W(
    'update notifications set is_read = true where customer_id = $1',
    ['refused', 0, 0, 0],
    () => [B.id],
  ),
  'removes notifications': W('delete from notifications', ['refused', 'refused', 'refused', 'refused']),
  'sets a custom price': W('update custom_prices set price = 1', ['refused', 'refused', 4, 'refused']),
  'adds a custom price': W(
    'insert into custom_prices (customer_id, product_unit_id, price) select $1, id, 1 from product_units limit 1',
    ['refused', 'refused', 1, 'refused'],
    () => [B.id],
  ),
  'removes custom prices': W('delete from custom_prices', ['refused', 'refused', 4, 'refused']),
  'writes the trail': W(
    "insert into order_status_changes (order_id, from_status, to_status) values ($1, 'new', 'delivered')",
    ['refused', 'refused', 'refused', 'refused'],
    () => [orderA],
  ),
  'rewrites the trail': W("update order_status_changes set to_status = 'new'", [
    'refused',
    'refused',
    'refused',
    'refused',
  ]),
  'erases the trail': W('delete from order_status_changes', ['refused', 'refused', 'refused', 'refused']),
  'writes through the board': W("update staff_order_board set status = 'delivered'", [
    '55000',
    '55000',
    '55000',
    '55000',
  ]),
};

describe('writes', () => {
  const cases = Object.entries(WRITES).flatMap(([what, w]) =>
    WHO.map((who, i) => [`${describeWho(who)} ${what} → ${w.outcomes[i]}`, who, w, w.outcomes[i]] as const),
  );
  it.each(cases)('%s', async (_name, who, w, outcome) => {
    const o = await attempt(t.db, who, w.sql, w.params());
    if (typeof outcome === 'string')
      expect(o.ok ? `allowed (${o.affected} rows)` : o.code).toBe(outcome === 'refused' ? '42501' : outcome);
    else expect(o.ok ? o.affected : `refused ${o.code}: ${o.message}`).toBe(outcome);
  });
});

const LABEL: Record<string, string> = {
  new: 'جديد',
  preparing: 'قيد التجهيز',
  delivered: 'تم التسليم',
  cancelled: 'ملغي',
};
const ALLOWED = new Set(['new>preparing', 'preparing>delivered', 'new>cancelled', 'preparing>cancelled']);
const STATUSES = Object.keys(LABEL);

describe('status moves by staff', () => {
  const moves = STATUSES.flatMap((from) =>
    STATUSES.filter((to) => to !== from).map((to) => [from, to, ALLOWED.has(`${from}>${to}`)] as const),
  );
  it.each(moves)('%s → %s allowed: %s', async (from, to, allowed) => {
    const result = await asRole(
      t.db,
      STAFF,
      async (tx) => {
        let error: { code?: string; message?: string; hint?: string } | null = null;
        try {
          await tx.query('update orders set status = $2 where id = $1', [orderA, to]);
        } catch (e) {
          error = e as typeof error;
        }
        if (error) return { error };
        const trail = await tx.query<Record<string, unknown>>(
          'select from_status, to_status, changed_by, changed_by_name from order_status_changes where order_id = $1 order by id',
          [orderA],
        );
        const notices = await tx.query<{ body: string }>(
          "select body from notifications where data ->> 'order_id' = $1::text order by created_at, id",
          [orderA],
        );
        return { trail: trail.rows, notices: notices.rows.map((n) => n.body) };
      },
      // The order is put in `from` by the owner, which the checks do not hold to the moves.
      async (tx) => {
        await tx.query('update orders set status = $2 where id = $1', [orderA, from]);
        await tx.query('delete from order_status_changes where order_id = $1', [orderA]);
        await tx.query("delete from notifications where data ->> 'order_id' = $1::text", [orderA]);
      },
    );
    const number = (
      await t.db.query<{ n: string }>('select order_number::text as n from orders where id = $1', [orderA])
    ).rows[0].n;
    if (!allowed) {
      expect(result.error).toMatchObject({
        code: '23514',
        hint: 'order_status_move',
        message: `لا يمكن نقل الطلب رقم ${number} من «${LABEL[from]}» إلى «${LABEL[to]}»`,
      });
      return;
    }
    expect(result).toEqual({
      trail: [
        { from_status: from, to_status: to, changed_by: DEMO_STAFF.id, changed_by_name: DEMO_STAFF.name },
      ],
      notices: [`أصبحت حالة طلبك رقم ${number}: ${LABEL[to]}`],
    });
  });
});
