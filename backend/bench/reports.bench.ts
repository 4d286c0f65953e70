/**
 * The sales figures over a year of 100,000 orders (about 300,000 lines) of 1,000 customers: each
 * report as a staff member calls it through REST, beside its plain SQL run straight on the database
 * (no REST, no function, no policies) as the floor. Run alone with `npx tsx backend/bench/reports.bench.ts`.
 */
import type { Db } from '../src/db';

import { staffClient } from './announcement.bench';
import { alternatingMedians, benchTargets, createCustomers, round, runAlone } from './fixtures';

const ORDERS = 100_000;
const CUSTOMERS = 1000;
const ROUNDS = 5;
const FROM = '2026-01-01T00:00:00+03:00';
const TO = '2027-01-01T00:00:00+03:00';

/**
 * Orders spread over the year, 70 % delivered, 10 % cancelled, the rest open; one to five lines each
 * at the retail price. Written with the triggers off (each would otherwise run per row), so the
 * numbers, subtotals and totals the triggers keep are written here.
 */
export async function seedYear(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('set local session_replication_role = replica');
    await tx.query(
      `insert into public.orders (id, order_number, customer_id, status, total, created_at)
       select gen_random_uuid(), nextval('public.orders_order_number_seq'), c.ids[1 + g % c.n],
         case when g % 10 < 7 then 'delivered' when g % 10 = 7 then 'cancelled'
              when g % 10 = 8 then 'preparing' else 'new' end,
         0, $2::timestamptz + (g::float8 / $1) * interval '365 days'
       from generate_series(1, $1::int) g,
         (select array_agg(id) as ids, count(*)::int as n from public.customers) c`,
      [ORDERS, FROM],
    );
    await tx.query(
      `insert into public.order_items (order_id, product_unit_id, product_name_snapshot, unit_name_snapshot,
         quantity, unit_price, subtotal)
       select o.id, u.id, p.name, u.unit_name, q.quantity, u.price_retail, q.quantity * u.price_retail
       from public.orders o
       cross join lateral generate_series(1, 1 + abs(hashtext(o.id::text)) % 5) k
       cross join lateral (select 1 + abs(hashtext(o.id::text || k)) % 10 as quantity) q
       join (select u.*, row_number() over (order by u.id) as r, count(*) over () as n
             from public.product_units u) u on u.r = 1 + abs(hashtext(k || o.id::text)) % u.n
       join public.products p on p.id = u.product_id
       where o.created_at >= $1`,
      [FROM],
    );
    await tx.query(
      `update public.orders o set total = s.total
       from (select order_id, sum(subtotal) as total from public.order_items group by order_id) s
       where s.order_id = o.id and o.created_at >= $1`,
      [FROM],
    );
  });
  await db.query('analyze');
}

// The floors: each figure's query alone.
const LINES = `public.orders o join public.order_items i on i.order_id = o.id
  join public.product_units u on u.id = i.product_unit_id join public.products p on p.id = u.product_id
  where o.status = 'delivered' and o.created_at >= $1 and o.created_at < $2`;
const FLOORS: Record<string, string> = {
  sales_by_day: `select (o.created_at at time zone 'Asia/Damascus')::date as d, count(*),
      sum(o.total) filter (where o.status = 'delivered'), count(*) filter (where o.status = 'cancelled'),
      sum(o.total) filter (where o.status = 'cancelled')
    from public.orders o where o.created_at >= $1 and o.created_at < $2 group by 1 order by 1`,
  sales_top_products: `select i.product_unit_id, sum(i.quantity), sum(i.subtotal) from ${LINES}
    group by 1 order by 3 desc limit 10`,
  sales_top_brands: `select p.brand_id, sum(i.quantity), sum(i.subtotal) from ${LINES}
    group by 1 order by 3 desc limit 10`,
  sales_top_customers: `select o.customer_id, count(*), sum(o.total) from public.orders o
    where o.status = 'delivered' and o.created_at >= $1 and o.created_at < $2 group by 1 order by 3 desc limit 10`,
  customers_without_orders: `select c.id, max(o.created_at) from public.customers c
    left join public.orders o on o.customer_id = c.id and o.status <> 'cancelled'
    where c.is_active group by c.id having max(o.created_at) is null or max(o.created_at) < now() - interval '30 days'`,
};

export async function runReportsBench(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const target of benchTargets()) {
    const backend = await target.start();
    try {
      const db = backend.ctx.db;
      await createCustomers(db, CUSTOMERS, backend.ctx.emailDomain, 'bench-password');
      let t = performance.now();
      await seedYear(db);
      figures[`${target.name}: seeding ${ORDERS} orders, s`] = round((performance.now() - t) / 1000);
      const staff = await staffClient(backend);

      for (const [name, floor] of Object.entries(FLOORS)) {
        const args: Record<string, unknown> =
          name === 'customers_without_orders' ? { p_days: 30 } : { p_from: FROM, p_to: TO };
        const params = name === 'customers_without_orders' ? [] : [FROM, TO];
        t = performance.now();
        const [rest, plain] = await alternatingMedians(
          ROUNDS,
          async () => {
            const { error } = await staff.rpc(name, args);
            if (error) throw error;
          },
          () => db.query(floor, params),
        );
        figures[`${target.name}: ${name}, REST ms`] = round(rest);
        figures[`${target.name}: ${name}, plain SQL ms`] = round(plain);
      }
    } finally {
      await backend.close();
    }
  }
  return figures;
}

if (require.main === module) runAlone(runReportsBench);
