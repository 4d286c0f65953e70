/** Many customers placing orders at the same moment, each order as the app places it. */
import { afterAll, beforeAll, expect, it } from 'vitest';

import type { RunningBackend } from '../../src/start';
import { clientFor, startTestBackend } from '../helpers/backend';
import { createCustomers, placeOrderAsApp } from '../helpers/fixtures';

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.close();
});

it('keeps 500 orders from 50 customers at once whole, priced and uniquely numbered', async () => {
  const password = 'load-test-password';
  const people = await createCustomers(backend.ctx.db, 50, backend.ctx.emailDomain, password);
  const clients = await Promise.all(
    people.map(async (p) => {
      const c = clientFor(backend);
      const { error } = await c.auth.signInWithPassword({ email: p.email, password });
      if (error) throw error;
      return c;
    }),
  );
  const { rows: units } = await backend.ctx.db.query<{ id: string; price: string }>(
    `select id::text, price_retail::text as price from public.product_units order by id limit 2`,
  );
  const expectedTotal = units.reduce((sum, u, k) => sum + Number(u.price) * (k + 2), 0);

  const placed = await Promise.all(
    clients.map(async (client, i) => {
      const ids: string[] = [];
      await Promise.all(
        Array.from({ length: 10 }, async () => {
          const order = await placeOrderAsApp(
            client,
            people[i].id,
            units.map((u, k) => ({ unitId: u.id, quantity: k + 2 })),
          );
          ids.push(order.id);
        }),
      );
      return ids;
    }),
  );
  expect(placed.flat()).toHaveLength(500);

  const { rows } = await backend.ctx.db.query<{
    orders: string;
    numbers: string;
    wrong: string;
    lines: string;
  }>(
    `select count(*)::text as orders, count(distinct o.order_number)::text as numbers,
       count(*) filter (where o.total <> $2::numeric)::text as wrong,
       (select count(*) from public.order_items i where i.order_id = any(array_agg(o.id)))::text as lines
     from public.orders o where o.customer_id = any($1::uuid[])`,
    [people.map((p) => p.id), expectedTotal],
  );
  expect(rows[0]).toEqual({ orders: '500', numbers: '500', wrong: '0', lines: '1000' });
});
