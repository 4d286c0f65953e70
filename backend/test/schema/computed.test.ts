/*
 * Checks the values the database works out for itself: line prices and snapshots, order totals and
 * numbers, status notifications and push token ownership. One database is opened before the tests
 * and shared by them, with sample units and custom prices read into module variables. Order tests
 * send forged values through `placeForged`, read the stored rows back and compare them with
 * figures computed here from the catalogue. Role-bound work runs through `asRole` or `attempt` and
 * is rolled back, so rows must be read inside the same callback. The one write that stays is the
 * custom price set to 0 directly on `t.db`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Queryable } from '../../src/db';
import { DEMO_ACCOUNTS } from '../../src/db/demo-accounts';

import { asRole, attempt, becomeRole, customerByType, openTestDb, type TestDb, type Who } from './schema-db';

/**
 * Assigned in `beforeAll`, after vitest has already run the describe bodies and built the
 * `it.each` tables. Those may use `DEMO_ACCOUNTS`, but `t` and the rows read from it only inside
 * test callbacks.
 */
let t: TestDb;

/**
 * Prices stay strings so they can be compared digit for digit with what the database returns;
 * `Number` is applied only for arithmetic. The `price_` names matter, because `priceColumn` builds
 * them from a customer type.
 */
interface UnitRow {
  id: string;
  unit_name: string;
  product_name: string;
  price_wholesale: string;
  price_retail: string;
  price_vip: string;
  price_malls: string;
  price_horeca: string;
}

/**
 * The tests read indexes 0, 1 and 2, so the demo data must leave at least three such units.
 */
let plainUnits: UnitRow[]; // units nobody has a custom price for
/**
 * Sorted by price, lowest first. The strings keep the values read at the start, even after a test
 * sets the first price to 0 in the database.
 */
let customPrices: { product_unit_id: string; price: string }[]; // the retail customer's

beforeAll(async () => {
  t = await openTestDb();
  // Ordering by id makes the choice repeatable. Leaving out units with a custom price for anyone
  // means the category price is the only one that can apply to them.
  plainUnits = (
    await t.db.query<UnitRow>(
      `select u.id, u.unit_name, p.name as product_name, u.price_wholesale, u.price_retail, u.price_vip,
              u.price_malls, u.price_horeca
       from product_units u join products p on p.id = u.product_id
       where u.id not in (select product_unit_id from custom_prices)
       order by u.id limit 3`,
    )
  ).rows;
  customPrices = (
    await t.db.query<{ product_unit_id: string; price: string }>(
      'select product_unit_id, price from custom_prices where customer_id = $1 order by price',
      [customerByType('retail').id],
    )
  ).rows;
});

afterAll(async () => {
  // `t` is still undefined if opening the database failed; the `?.` keeps that first error from
  // being followed by a second one here.
  await t?.close();
});

interface PlacedOrder {
  /**
   * `created_at_is_now` is computed in SQL by comparing with `now()`, which Postgres fixes at the
   * start of the transaction. It can be true only when the order is read in the transaction that
   * created it.
   */
  order: { id: string; order_number: number; total: string; status: string; created_at_is_now: boolean };
  lines: {
    product_unit_id: string;
    quantity: number;
    unit_price: string;
    subtotal: string;
    product_name_snapshot: string;
    unit_name_snapshot: string;
  }[];
}

/** Places an order the way the app does, with every computed value forged, and reads it back. */
async function placeForged(tx: Queryable, customerId: string, lines: [unitId: string, qty: number][]) {
  // The total, number and date are values the database must replace: 999999, 1 and the year 2000
  // are easy to tell from real results if one slips through. Only the id is taken from the insert.
  const o = await tx.query<{ id: string }>(
    `insert into orders (customer_id, status, total, notes, order_number, created_at)
     values ($1, 'new', 999999, 'forged', 1, '2000-01-01T00:00:00Z') returning id`,
    [customerId],
  );
  const orderId = o.rows[0].id;
  // Lines go in one statement each, so the total has to be brought up to date after every insert
  // and not just after the first.
  for (const [unitId, qty] of lines) {
    await tx.query(
      `insert into order_items (order_id, product_unit_id, product_name_snapshot, unit_name_snapshot, quantity,
         unit_price, subtotal)
       values ($1, $2, 'fake product', 'fake unit', $3, 0.01, 0.01)`,
      [orderId, unitId, qty],
    );
  }
  // The read has to use the same `tx`: the order is not committed, and the `now()` comparison
  // depends on it.
  return readOrder(tx, orderId);
}

async function readOrder(tx: Queryable, orderId: string): Promise<PlacedOrder> {
  // The cast to float8 makes the driver return a JavaScript number, which the numeric comparisons
  // need. The total is read as text to keep its decimals, so "37.50" does not become 37.5.
  const order = await tx.query<PlacedOrder['order']>(
    'select id, order_number::float8 as order_number, total::text, status, created_at = now() as created_at_is_now from orders where id = $1',
    [orderId],
  );
  // A fixed order by unit id lets callers compare the whole array, whatever order the lines were
  // inserted in.
  const lines = await tx.query<PlacedOrder['lines'][number]>(
    `select product_unit_id, quantity, unit_price::text, subtotal::text, product_name_snapshot, unit_name_snapshot
     from order_items where order_id = $1 order by product_unit_id`,
    [orderId],
  );
  return { order: order.rows[0], lines: lines.rows };
}

/**
 * Gives the two-decimal form that the money columns have as text: 37.5 becomes "37.50".
 */
const money = (n: number) => n.toFixed(2);
/**
 * The cast is not checked at run time. A type without a matching column gives undefined, then NaN,
 * and the comparison fails.
 */
const priceColumn = (type: string) => `price_${type}` as keyof UnitRow;

describe('an order placed by a customer is priced and numbered by the database', () => {
  // One test per demo account, so an account with a new customer type also needs its own `price_`
  // column in `UnitRow` and in the query of `beforeAll`.
  it.each(DEMO_ACCOUNTS.map((a) => [a.customerType, a] as const))(
    'a %s customer pays the price of that category, whatever the app sent',
    async (type, account) => {
      const placed = await asRole(t.db, { customer: account.id }, (tx) =>
        placeForged(tx, account.id, [
          [plainUnits[0].id, 3],
          [plainUnits[1].id, 1],
        ]),
      );
      // Expected lines come from the catalogue rows, not from anything that was sent. With a
      // category price of "12.50" and a quantity of 3, the unit price is "12.50" and the subtotal
      // "37.50", against the forged 0.01 for both.
      const expected = plainUnits.slice(0, 2).map((u, i) => {
        const price = Number(u[priceColumn(type)]);
        return {
          product_unit_id: u.id,
          quantity: [3, 1][i],
          unit_price: money(price),
          subtotal: money(price * [3, 1][i]),
          product_name_snapshot: u.product_name,
          unit_name_snapshot: u.unit_name,
        };
      });
      // Matches the order used by `readOrder`. The sort changes `expected` in place, which does no
      // harm to the sum below.
      expect(placed.lines).toEqual(
        expected.sort((a, b) => a.product_unit_id.localeCompare(b.product_unit_id)),
      );
      expect(placed.order.total).toBe(money(expected.reduce((s, l) => s + Number(l.subtotal), 0)));
      // The forged number 1 would fail here, as the forged date would on the next check.
      expect(placed.order.order_number).toBeGreaterThan(1010);
      expect(placed.order.created_at_is_now).toBe(true);
    },
  );

  it('the retail customer pays their custom prices, a custom price of 0 included', async () => {
    // The update runs on `t.db` outside `asRole`, so it is not rolled back and later tests see the
    // price of 0 as well.
    const a = customerByType('retail');
    // The demo data has no price of 0; one negotiated at 0 must still win over the category's price.
    await t.db.query('update custom_prices set price = 0 where customer_id = $1 and product_unit_id = $2', [
      a.id,
      customPrices[0].product_unit_id,
    ]);
    // `customPrices` was read before the update, so its first entry is corrected in a copy. A
    // lookup that treats 0 as "no price" would fall back to the category price and fail on this
    // entry.
    const prices = customPrices.map((c, i) => (i === 0 ? { ...c, price: '0.00' } : c));
    const placed = await asRole(t.db, { customer: a.id }, (tx) =>
      placeForged(
        tx,
        a.id,
        prices.map((c) => [c.product_unit_id, 2]),
      ),
    );
    // The placed lines are sorted by unit id and `prices` by price, so they are matched by unit
    // rather than by position.
    const byUnit = new Map(placed.lines.map((l) => [l.product_unit_id, l]));
    for (const c of prices) {
      expect(byUnit.get(c.product_unit_id)).toMatchObject({
        unit_price: c.price,
        subtotal: money(Number(c.price) * 2),
      });
    }
    expect(placed.order.total).toBe(money(prices.reduce((s, c) => s + Number(c.price) * 2, 0)));
  });

  // The unit is one the retail customer has a custom price for, so a lookup by unit that ignores
  // the customer would return that price. The test relies on the wholesale customer having no
  // custom price of their own for it.
  it("another customer does not get the retail customer's custom prices", async () => {
    const b = customerByType('wholesale');
    const unit = customPrices[0].product_unit_id;
    const placed = await asRole(t.db, { customer: b.id }, (tx) => placeForged(tx, b.id, [[unit, 1]]));
    const catalogue = await t.db.query<{ price_wholesale: string }>(
      'select price_wholesale from product_units where id = $1',
      [unit],
    );
    expect(placed.lines[0].unit_price).toBe(catalogue.rows[0].price_wholesale);
  });

  // "VIP" and " vip" are near misses: the category must match exactly, with no trimming or change
  // of case, or they would get the vip price.
  it.each([['gold'], ['VIP'], [' vip'], ['']])('a category of %j is priced as retail', async (category) => {
    const c = customerByType('vip');
    // The category is changed in the setup step, which runs before the switch to the customer's
    // role and is rolled back with the order.
    const placed = await asRole(
      t.db,
      { customer: c.id },
      (tx) => placeForged(tx, c.id, [[plainUnits[2].id, 1]]),
      async (tx) => {
        await tx.query('update customers set customer_type = $2 where id = $1', [c.id, category]);
      },
    );
    // This tells the fallback from the vip price only while the unit's retail and vip prices
    // differ.
    expect(placed.lines[0].unit_price).toBe(plainUnits[2].price_retail);
  });

  it('order numbers follow each other and are never reused', async () => {
    const a = customerByType('malls');
    // One request each: a request places at most one order.
    const numbers: number[] = [];
    // Each round is rolled back before the next, yet the numbers must still differ. A number taken
    // as the highest stored one plus 1 would come out the same three times and leave a set of size
    // 1; one drawn from a sequence survives the rollback.
    for (let i = 0; i < 3; i++)
      numbers.push(
        await asRole(
          t.db,
          { customer: a.id },
          async (tx) => (await placeForged(tx, a.id, [[plainUnits[0].id, 1]])).order.order_number,
        ),
      );
    expect(new Set(numbers).size).toBe(3);
    // The copy is needed because `sort` works in place and would otherwise compare the array with
    // itself. Only rising order is required, so gaps are allowed.
    expect([...numbers].sort((x, y) => x - y)).toEqual(numbers);
  });

  // 23514 is the Postgres code for a failed check constraint.
  it.each([
    ['zero', 0, '23514'],
    ['negative', -2, '23514'],
  ])('a %s quantity is refused', async (_name, qty, code) => {
    const a = customerByType('retail');
    // The demo data must hold an order in status 'new' for this customer; without one, `rows[0]`
    // is undefined and the test stops with a TypeError.
    const newOrder = await t.db.query<{ id: string }>(
      "select id from orders where customer_id = $1 and status = 'new'",
      [a.id],
    );
    const o = await attempt(
      t.db,
      { customer: a.id },
      'insert into order_items (order_id, product_unit_id, quantity) values ($1, $2, $3)',
      [newOrder.rows[0].id, plainUnits[0].id, qty],
    );
    // If the insert succeeds, the failure message shows 'allowed' instead of a missing code.
    expect(o.ok ? 'allowed' : o.code).toBe(code);
  });

  it('a line for a unit that does not exist is refused as a foreign key error', async () => {
    const a = customerByType('retail');
    const newOrder = await t.db.query<{ id: string }>(
      "select id from orders where customer_id = $1 and status = 'new'",
      [a.id],
    );
    // The id is a well-formed uuid, so it is refused for the missing row and not for its format.
    // The expected code also means that looking up a price for an unknown unit must not raise a
    // different error first.
    const o = await attempt(
      t.db,
      { customer: a.id },
      'insert into order_items (order_id, product_unit_id, quantity) values ($1, $2, 1)',
      [newOrder.rows[0].id, '00000000-0000-4000-8000-00000000dead'],
    );
    expect(o.ok ? 'allowed' : o.code).toBe('23503');
  });
});

describe('the total follows the lines when staff change them', () => {
  const service: Who = 'service_role';

  // Each statement takes a line id as `$1`, also where it changes the order, so one test body
  // serves all four.
  it.each([
    ['a quantity changes', 'update order_items set quantity = 10 where id = $1'],
    ['a line is removed', 'delete from order_items where id = $1'],
    [
      'a line is added',
      'insert into order_items (order_id, product_unit_id, quantity) select order_id, product_unit_id, 4 from order_items where id = $1',
    ],
    [
      'the total is overwritten',
      'update orders set total = 1 where id = (select order_id from order_items where id = $1)',
    ],
  ])('when %s', async (_name, sql) => {
    const result = await asRole(t.db, service, async (tx) => {
      // The order id is kept from this row, because the line itself may be gone after the
      // statement under test.
      const line = await tx.query<{ id: string; order_id: string }>(
        "select i.id, i.order_id from order_items i join orders o on o.id = i.order_id where o.status = 'new' order by i.id limit 1",
      );
      await tx.query(sql, [line.rows[0].id]);
      // The cast to numeric(14, 2) turns an empty sum into "0.00", the same text form as the
      // total. `bool_and` gives null when the order has no lines, so in the removal case the
      // chosen order must have another line left.
      const r = await tx.query<{ total: string; sum: string }>(
        `select o.total::text, coalesce(sum(i.subtotal), 0)::numeric(14, 2)::text as sum,
                bool_and(i.subtotal = i.quantity * i.unit_price) as consistent
         from orders o left join order_items i on i.order_id = o.id where o.id = $1 group by o.id`,
        [line.rows[0].order_id],
      );
      return r.rows[0];
    });
    // For the overwritten total this means the 1 must be replaced by the sum of the lines again.
    expect(result).toMatchObject({ total: result.sum, consistent: true });
  });

  it('a line keeps the price it was ordered at when the catalogue price changes later', async () => {
    const r = await asRole(t.db, service, async (tx) => {
      const line = await tx.query<{ id: string; product_unit_id: string; unit_price: string }>(
        'select id, product_unit_id, unit_price::text from order_items order by id limit 1',
      );
      const l = line.rows[0];
      // All five columns rise by 1000, so a fresh lookup would show up whatever the customer's
      // category is.
      await tx.query(
        `update product_units set price_wholesale = price_wholesale + 1000, price_retail = price_retail + 1000,
           price_vip = price_vip + 1000, price_malls = price_malls + 1000, price_horeca = price_horeca + 1000
         where id = $1`,
        [l.product_unit_id],
      );
      // Changing the quantity gives the database a reason to recompute the line, and the forged
      // price of 1 tests the other way of losing the old one. Only the price from before both
      // updates passes.
      await tx.query('update order_items set quantity = quantity + 1, unit_price = 1 where id = $1', [l.id]);
      const after = await tx.query<{ unit_price: string }>(
        'select unit_price::text from order_items where id = $1',
        [l.id],
      );
      return { before: l.unit_price, after: after.rows[0].unit_price };
    });
    expect(r.after).toBe(r.before);
  });

  it('staff cannot renumber or re-date an order', async () => {
    const r = await asRole(t.db, service, async (tx) => {
      const before = await tx.query(
        'select id, order_number, created_at from orders order by order_number limit 1',
      );
      // The update must go through without an error, since `asRole` rethrows it; the two columns
      // simply keep their old values.
      await tx.query("update orders set order_number = 1, created_at = '2000-01-01' where id = $1", [
        before.rows[0].id,
      ]);
      const after = await tx.query('select id, order_number, created_at from orders where id = $1', [
        before.rows[0].id,
      ]);
      return { before: before.rows[0], after: after.rows[0] };
    });
    expect(r.after).toEqual(r.before);
  });
});

describe('a status change tells the customer', () => {
  const LABELS: [string, string][] = [
    ['preparing', 'قيد التجهيز'],
    ['delivered', 'تم التسليم'],
    ['cancelled', 'ملغي'],
  ];

  // Runs `set`, a statement with the order id as `$1`, on the lowest-numbered order in status
  // `from`, and reports the notifications it caused. An order in that status has to exist.
  async function changeStatus(tx: Queryable, set: string, from = 'new') {
    const order = await tx.query<{ id: string; order_number: number; customer_id: string }>(
      'select id, order_number, customer_id from orders where status = $1 order by order_number limit 1',
      [from],
    );
    const o = order.rows[0];
    const before = await tx.query<{ n: number }>('select count(*)::int as n from notifications');
    await tx.query(set, [o.id]);
    // `now()` is the same throughout the transaction, so this finds the rows written in it and
    // leaves out the demo notifications. The separate counts before and after also catch a row
    // stored with another time.
    const added = await tx.query<{
      customer_id: string;
      title: string;
      body: string;
      type: string;
      data: unknown;
    }>(
      'select customer_id, title, body, type, data, is_read from notifications where created_at = now() order by id',
    );
    const after = await tx.query<{ n: number }>('select count(*)::int as n from notifications');
    return { order: o, added: added.rows, addedCount: after.rows[0].n - before.rows[0].n };
  }

  it.each(LABELS)('to %s: one notification with the number and "%s"', async (status, label) => {
    const r = await asRole(t.db, 'service_role', (tx) =>
      changeStatus(tx, `update orders set status = '${status}' where id = $1`),
    );
    expect(r.addedCount).toBe(1);
    expect(r.added[0]).toMatchObject({
      customer_id: r.order.customer_id,
      type: 'order_update',
      data: { order_id: r.order.id },
      is_read: false,
    });
    // `toContain` needs a string, whichever type the driver returns for the number.
    expect(r.added[0].title).toContain(String(r.order.order_number));
    expect(r.added[0].body).toContain(String(r.order.order_number));
    expect(r.added[0].body).toContain(label);
  });

  // Starts from an order in 'preparing', because an order already in 'new' would not change
  // status.
  it('back to new: the label is "جديد"', async () => {
    const r = await asRole(t.db, 'service_role', (tx) =>
      changeStatus(tx, "update orders set status = 'new' where id = $1", 'preparing'),
    );
    expect(r.addedCount).toBe(1);
    expect(r.added[0].body).toContain('جديد');
  });

  // The first statement writes the status column without changing its value, so a notification
  // must depend on the old and new values differing and not on the column being written.
  it.each([
    ['the same status is written again', 'update orders set status = status where id = $1'],
    ['only the notes change', "update orders set notes = 'ملاحظة' where id = $1"],
  ])('no notification when %s', async (_name, sql) => {
    const r = await asRole(t.db, 'service_role', (tx) => changeStatus(tx, sql));
    expect(r.addedCount).toBe(0);
  });

  it('the notification is readable by the order owner alone', async () => {
    const owner = customerByType('retail');
    const other = customerByType('wholesale');
    // The notification exists only inside this transaction, so both customers are tried in it by
    // switching roles instead of opening a second one.
    const seen = await asRole(t.db, 'service_role', async (tx) => {
      const o = await tx.query<{ id: string }>(
        "select id from orders where customer_id = $1 and status = 'new'",
        [owner.id],
      );
      await tx.query("update orders set status = 'preparing' where id = $1", [o.rows[0].id]);
      const count = async (who: Who) => {
        await becomeRole(tx, who);
        // The query does not filter by customer, so the difference between the two counts comes
        // from what each role may see.
        const r = await tx.query<{ n: number }>(
          "select count(*)::int as n from notifications where data ->> 'order_id' = $1 and created_at = now()",
          [o.rows[0].id],
        );
        return r.rows[0].n;
      };
      return { owner: await count({ customer: owner.id }), other: await count({ customer: other.id }) };
    });
    // The owner's 1 proves that the row exists, which gives the other customer's 0 its meaning.
    expect(seen).toEqual({ owner: 1, other: 0 });
  });
});

describe('a push token belongs to one customer at a time', () => {
  const [c1, c2, c3] = DEMO_ACCOUNTS;
  type Step = [customerId: string, token: string | null];
  // Steps run in order, and `expected` gives the final token of all three customers. In "travels
  // on and back", T goes from c1 to c2 to c3 and returns to c1, with each new write clearing the
  // holder before it. Customers not named in the steps must start without a token.
  const cases: [name: string, steps: Step[], expected: Record<string, string | null>][] = [
    [
      'a second customer takes the token',
      [
        [c1.id, 'T'],
        [c2.id, 'T'],
      ],
      { [c1.id]: null, [c2.id]: 'T', [c3.id]: null },
    ],
    [
      'writing the own token again keeps it',
      [
        [c1.id, 'T'],
        [c1.id, 'T'],
      ],
      { [c1.id]: 'T', [c2.id]: null, [c3.id]: null },
    ],
    [
      'clearing a token leaves the others',
      [
        [c1.id, 'T'],
        [c2.id, 'U'],
        [c2.id, null],
      ],
      { [c1.id]: 'T', [c2.id]: null, [c3.id]: null },
    ],
    [
      'the token travels on and back',
      [
        [c1.id, 'T'],
        [c2.id, 'T'],
        [c3.id, 'T'],
        [c1.id, 'T'],
      ],
      { [c1.id]: 'T', [c2.id]: null, [c3.id]: null },
    ],
    [
      'different tokens live side by side',
      [
        [c1.id, 'T'],
        [c2.id, 'U'],
      ],
      { [c1.id]: 'T', [c2.id]: 'U', [c3.id]: null },
    ],
  ];

  it.each(cases)('%s', async (_name, steps, expected) => {
    const tokens = await asRole(t.db, 'service_role', async (tx) => {
      for (const [id, token] of steps) {
        // Each customer writes their own row, as the app does after sign-in.
        await becomeRole(tx, { customer: id });
        // A row hidden by row-level security is skipped without an error, so the affected count is
        // what proves the write took place. No step touches another customer's row; clearing the
        // old holder is left to the database.
        const r = await tx.query('update customers set fcm_token = $2 where id = $1', [id, token]);
        expect(r.affectedRows).toBe(1);
      }
      // The last step left the role of a single customer, while the result needs the rows of all
      // three.
      await becomeRole(tx, 'service_role');
      const r = await tx.query<{ id: string; fcm_token: string | null }>(
        'select id, fcm_token from customers where id = any($1::uuid[])',
        [[c1.id, c2.id, c3.id]],
      );
      return Object.fromEntries(r.rows.map((x) => [x.id, x.fcm_token]));
    });
    expect(tokens).toEqual(expected);
  });

  it('a customer created by staff with a token takes it from its previous holder', async () => {
    const newId = '00000000-0000-4000-8000-0000000000c1';
    const tokens = await asRole(
      t.db,
      'service_role',
      async (tx) => {
        await tx.query("update customers set fcm_token = 'T' where id = $1", [c1.id]);
        await tx.query(
          "insert into customers (id, phone, name, fcm_token) values ($1, '0911999999', 'زبون جديد', 'T')",
          [newId],
        );
        // Selects whoever holds 'T' as well as c1, so a third holder would appear as an extra key
        // and fail the comparison.
        const r = await tx.query<{ id: string; fcm_token: string | null }>(
          "select id, fcm_token from customers where fcm_token = 'T' or id = $1",
          [c1.id],
        );
        return Object.fromEntries(r.rows.map((x) => [x.id, x.fcm_token]));
      },
      // The auth user comes first, from the auth service.
      async (tx) => {
        await tx.query("insert into auth.users (id, email) values ($1, 'new@customers.test')", [newId]);
      },
    );
    expect(tokens).toEqual({ [c1.id]: null, [newId]: 'T' });
  });
});
