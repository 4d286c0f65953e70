/**
 * A customer's lines and a staff status change on two connections at once. Only a real server runs
 * two transactions side by side (the embedded database has one connection), so this needs DATABASE_URL.
 */
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { customerByType, openTestDb, type TestDb } from './schema-db';

/**
 * Looked up when the module loads, also when the suite is skipped; `customerByType` throws if the
 * demo accounts have no retail customer.
 */
const A = customerByType('retail');

let t: TestDb;
let unitId: string;
/**
 * Connections opened by the current test. `afterEach` empties the list and closes them, whether
 * the test passed or not.
 */
const clients: pg.Client[] = [];
const pids = new Map<pg.Client, number>();

async function connect(): Promise<pg.Client> {
  // `t.url` is set only for a scratch database on a server, and each client opened here is a
  // separate session on it.
  const c = new pg.Client({ connectionString: t.url });
  await c.connect();
  clients.push(c);
  // Read now: a busy connection answers only after its running statement.
  pids.set(c, (await c.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0].pid);
  return c;
}

/**
 * The settings last for the current transaction only, so `begin` has to come first and the caller
 * must end the transaction. Without it they would be gone before the next statement.
 */
async function beginAsCustomer(c: pg.Client): Promise<void> {
  await c.query('begin');
  await c.query(
    "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
    [JSON.stringify({ sub: A.id, role: 'authenticated', aud: 'authenticated' })],
  );
}

/**
 * Runs outside a transaction and is therefore committed at once, which the other connections need
 * in order to see the order.
 */
async function newOrderOfA(): Promise<string> {
  const r = await t.db.query<{ id: string }>(
    "insert into orders (customer_id, status) values ($1, 'new') returning id::text",
    [A.id],
  );
  return r.rows[0].id;
}

/** Waits until the connection's server process waits on `event` (a sleep or a lock). */
async function waitFor(c: pg.Client, event: string): Promise<void> {
  // Polls through `t.db`, since the watched connection is busy. 200 rounds with pauses of 10 ms
  // allow about two seconds before the test fails with a clear message instead of hanging.
  const pid = pids.get(c);
  for (let i = 0; i < 200; i++) {
    const r = await t.db.query<{ wait_event: string | null }>(
      'select wait_event from pg_stat_activity where pid = $1',
      [pid],
    );
    if (r.rows[0]?.wait_event === event) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`backend ${pid} never waited on ${event}`);
}

/**
 * Returns the total as this update saw it, which a test can compare with the final one.
 */
const staffSetsPreparing = (c: pg.Client, orderId: string) =>
  c.query<{ total: string }>("update orders set status = 'preparing' where id = $1 returning total::text", [
    orderId,
  ]);

describe.runIf(process.env.DATABASE_URL)('lines and a status change at the same moment', () => {
  beforeAll(async () => {
    t = await openTestDb();
    unitId = (
      await t.db.query<{ id: string }>(
        `select u.id::text from product_units u join products p on p.id = u.product_id
         where u.is_active and p.is_available order by u.id limit 1`,
      )
    ).rows[0].id;
  });
  afterEach(async () => {
    // Closing a connection ends its open transaction and frees its locks, so a failed test cannot
    // block the next. `splice(0)` empties the list while handing over the clients.
    await Promise.all(clients.splice(0).map((c) => c.end()));
  });
  afterAll(async () => {
    await t?.close();
  });

  it('a status change made while lines are being written waits for them, and sees their total', async () => {
    const orderId = await newOrderOfA();
    const [customer, staff] = [await connect(), await connect()];
    await beginAsCustomer(customer);
    // The second of three rows sleeps, so that the status change arrives in the middle of the statement.
    const lines = customer.query(
      `insert into order_items (order_id, product_unit_id, quantity)
       select $1, $2, 1 from generate_series(1, 3) g
       where pg_sleep(case when g = 2 then 0.3 else 0 end) is not null`,
      [orderId, unitId],
    );
    // Sending the status change before the insert is asleep would let it run first and miss the
    // overlap.
    await waitFor(customer, 'PgSleep');
    // Not awaited here: the update can finish only after the customer's commit below, so waiting
    // now would hang the test.
    const change = staffSetsPreparing(staff, orderId);
    await lines;
    await customer.query('commit');
    const seen = await change;

    const final = await t.db.query<{ total: string; status: string; lines: number }>(
      `select total::text, status, (select count(*)::int from order_items where order_id = o.id) as lines
       from orders o where id = $1`,
      [orderId],
    );
    expect(final.rows[0]).toMatchObject({ status: 'preparing', lines: 3 });
    // A status change that had worked from the order as it stood before the lines would return a
    // different total.
    expect(seen.rows[0].total).toBe(final.rows[0].total);
  });

  it('lines sent while a status change is under way wait for it and are refused', async () => {
    const orderId = await newOrderOfA();
    const [customer, staff] = [await connect(), await connect()];
    await staff.query('begin');
    // The staff transaction stays open, so the changed order row remains locked until the commit
    // below.
    await staffSetsPreparing(staff, orderId);
    await beginAsCustomer(customer);
    // The handlers are attached at once and turn a refusal into a plain value; otherwise the
    // rejection could arrive with nobody listening.
    const lines = customer
      .query('insert into order_items (order_id, product_unit_id, quantity) values ($1, $2, 1)', [
        orderId,
        unitId,
      ])
      .then(
        () => 'accepted',
        (e: { code?: string }) => e.code,
      );
    // This wait event means the insert is held up by another transaction that has not ended.
    await waitFor(customer, 'transactionid');
    await staff.query('commit');
    // 42501 is the Postgres code for insufficient privilege, also used for row-level security
    // violations. The insert must judge the status after its wait, not the 'new' it could see when
    // it was sent.
    expect(await lines).toBe('42501');
    await customer.query('rollback');
    const r = await t.db.query('select 1 from order_items where order_id = $1', [orderId]);
    expect(r.rows).toEqual([]);
  });
  it("a customer's withdrawal sent while the order's lines are being written leaves the order and its lines", async () => {
    const orderId = await newOrderOfA();
    const [lines, withdrawal] = [await connect(), await connect()];
    await beginAsCustomer(lines);
    await lines.query(
      `insert into order_items (order_id, product_unit_id, quantity)
       select $1, $2, 1 from generate_series(1, 3) g`,
      [orderId, unitId],
    );
    await beginAsCustomer(withdrawal);
    // Left pending, as it must block until the lines are committed.
    const deleted = withdrawal.query('delete from orders where id = $1', [orderId]);
    await waitFor(withdrawal, 'transactionid');
    await lines.query('commit');
    // The delete ends without an error but matches nothing, because the order has lines by the
    // time it resumes.
    expect((await deleted).rowCount).toBe(0);
    await withdrawal.query('commit');
    const r = await t.db.query<{ lines: number }>(
      `select (select count(*)::int from order_items where order_id = o.id) as lines from orders o where id = $1`,
      [orderId],
    );
    // A deleted order would give no row at all, so this one value shows that both the order and
    // its three lines remain.
    expect(r.rows).toEqual([{ lines: 3 }]);
  });

  // The counterpart of the test above: a customer may delete an order without lines, so the 0
  // there is due to the lines and not to a general ban.
  it('an empty order is still taken back', async () => {
    const orderId = await newOrderOfA();
    const withdrawal = await connect();
    await beginAsCustomer(withdrawal);
    expect((await withdrawal.query('delete from orders where id = $1', [orderId])).rowCount).toBe(1);
    await withdrawal.query('commit');
  });
});
