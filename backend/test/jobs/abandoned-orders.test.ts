/** Orders whose lines never came are removed after ten minutes, by the job the local backend runs. */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startJobs } from '../../src/jobs';
import { attempt, customerByType, openTestDb, type TestDb } from '../schema/schema-db';

const A = customerByType('retail');

let t: TestDb;
let unitId: string;

beforeAll(async () => {
  t = await openTestDb();
  unitId = (
    await t.db.query<{ id: string }>('select id::text from product_units where is_active order by id limit 1')
  ).rows[0].id;
});
afterAll(async () => {
  await t?.close();
});

/** An order of A as staff would write it, `minutes` old, with `lines` lines. */
async function order(minutes: number, status = 'new', lines = 0): Promise<string> {
  const { rows } = await t.db.query<{ id: string }>(
    `insert into orders (customer_id, status, created_at) values ($1, $2, now() - make_interval(mins => $3))
     returning id::text`,
    [A.id, status, minutes],
  );
  for (let i = 0; i < lines; i++)
    await t.db.query('insert into order_items (order_id, product_unit_id, quantity) values ($1, $2, 1)', [
      rows[0].id,
      unitId,
    ]);
  return rows[0].id;
}

const exists = async (id: string) =>
  (await t.db.query('select 1 from orders where id = $1', [id])).rows.length > 0;

describe('abandoned orders', () => {
  it('the job removes empty new orders older than ten minutes and nothing else', async () => {
    const abandoned = [await order(11), await order(60 * 24)];
    const kept = [
      await order(9),
      await order(11, 'new', 1),
      await order(30, 'preparing'),
      await order(30, 'cancelled'),
    ];

    const jobs = startJobs(t.db, { abandonedOrdersEveryMs: 20 });
    try {
      await expect.poll(async () => (await Promise.all(abandoned.map(exists))).some(Boolean)).toBe(false);
    } finally {
      await jobs.stop();
    }
    expect(await Promise.all(kept.map(exists))).toEqual(kept.map(() => true));
  });

  it('a customer cannot run it', async () => {
    const o = await attempt(t.db, { customer: A.id }, 'select public.delete_abandoned_orders()');
    expect(o.ok ? 'allowed' : o.code).toBe('42501');
  });

  it.runIf(process.env.DATABASE_URL)(
    'an order whose lines are being written right now is left alone',
    async () => {
      const id = await order(11);
      const customer = new pg.Client({ connectionString: t.url });
      await customer.connect();
      try {
        await customer.query('begin');
        await customer.query(
          "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
          [JSON.stringify({ sub: A.id, role: 'authenticated' })],
        );
        await customer.query(
          'insert into order_items (order_id, product_unit_id, quantity) values ($1, $2, 1)',
          [id, unitId],
        );
        // Does not wait for the placement, and does not take the order from under it.
        const r = await t.db.query<{ n: number }>('select public.delete_abandoned_orders() as n');
        expect(r.rows[0].n).toBe(0);
        await customer.query('commit');
      } finally {
        await customer.end();
      }
      await t.db.query('select public.delete_abandoned_orders()');
      expect(await exists(id)).toBe(true);
    },
  );
});
