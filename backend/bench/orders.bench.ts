/**
 * Order placement as the app does it — insert the order and read it back, insert its lines, fetch it
 * with its lines — by 50 customers at once, on the embedded database and on the server in DATABASE_URL.
 */
import { performance } from 'node:perf_hooks';

import { benchTargets, createCustomers, percentile, placeOrderAsApp, round, signIn } from './fixtures';

/**
 * With 10 orders each, 50 customers make 500 latencies per target.
 */
const CUSTOMERS = 50;
const ORDERS_EACH = 10;

export async function runOrdersBench(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const target of benchTargets()) {
    const backend = await target.start();
    try {
      const password = 'bench-password';
      const people = await createCustomers(backend.ctx.db, CUSTOMERS, backend.ctx.emailDomain, password);
      // Promise.all keeps the input order, so clients[i] is signed in as people[i]; the order loop
      // below pairs them by that index.
      const clients = await Promise.all(people.map((p) => signIn(backend, p.email, password)));
      const { rows: units } = await backend.ctx.db.query<{ id: string }>(
        `select id::text from public.product_units order by id limit 3`,
      );

      const latencies: number[] = [];
      // The clock starts once customers and sign-ins are done, so only ordering counts towards the
      // throughput.
      const started = performance.now();
      await Promise.all(
        clients.map(async (client, i) => {
          // A client waits for its order to be read back before placing the next, so at most 50
          // orders are in flight.
          for (let n = 0; n < ORDERS_EACH; n++) {
            const t = performance.now();
            const order = await placeOrderAsApp(
              client,
              people[i].id,
              units.map((u, k) => ({ unitId: u.id, quantity: k + 1 })),
            );
            const read = await client
              .from('orders')
              .select('*, order_items(*)')
              .eq('id', order.id)
              .maybeSingle();
            // maybeSingle answers no match with null data and no error, so a missing order has to
            // be caught separately.
            if (read.error || !read.data) throw read.error ?? new Error('order not read back');
            latencies.push(performance.now() - t);
          }
        }),
      );
      const seconds = (performance.now() - started) / 1000;
      // Without a comparator sort would compare as strings, putting 10 before 9.
      latencies.sort((a, b) => a - b);
      figures[`${target.name}: orders`] = latencies.length;
      // Wall time is the divisor, not the sum of overlapping latencies: 500 orders in 4 s give 125
      // per second.
      figures[`${target.name}: orders per second`] = round(latencies.length / seconds, 1);
      figures[`${target.name}: per order p50 ms`] = round(percentile(latencies, 50));
      figures[`${target.name}: per order p95 ms`] = round(percentile(latencies, 95));
    } finally {
      await backend.close();
    }
  }
  return figures;
}

if (require.main === module) {
  runOrdersBench().then((f) => console.table(f));
}
