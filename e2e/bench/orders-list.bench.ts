/**
 * The orders list with 50 and with 500 orders of 5 lines each, side by side in one run: the time from
 * navigation to the first order tile on screen and the number of DOM elements at that moment. Each
 * size has its own backend (one customer holding exactly that many orders) and its own web export;
 * rounds alternate between the sizes. Run it alone with `npx tsx e2e/bench/orders-list.bench.ts`.
 */
import type { RunningBackend } from '../../backend/src/start';

import { runAlone } from './run-alone';
import { runSizedBench, type SizedBench } from './sized-sites';

const LINES = 5;
/** A demo customer; the bench's backend holds no other orders of theirs. */
const CUSTOMER = { id: 'a0000000-0000-4000-8000-000000000004', phone: '0911000004' };

/** `count` orders of the customer, an hour apart, each with the same five units in various amounts. */
async function seedOrders(backend: RunningBackend, count: number) {
  const db = backend.ctx.db;
  await db.query('delete from public.orders where customer_id = $1', [CUSTOMER.id]);
  await db.query(
    `insert into public.orders (customer_id, status, total, notes, created_at)
     select $1, (array['new', 'preparing', 'delivered', 'cancelled'])[1 + g % 4], 0, null,
            now() - make_interval(hours => g)
     from generate_series(1, $2::int) g`,
    [CUSTOMER.id, count],
  );
  await db.query(
    `insert into public.order_items
       (order_id, product_unit_id, product_name_snapshot, unit_name_snapshot, quantity, unit_price, subtotal)
     select o.id, u.id, '', '', 1 + (abs(hashtext(o.id::text || u.id::text)) % 9), 0, 0
     from public.orders o
     cross join (select id from public.product_units order by id limit $2) u
     where o.customer_id = $1`,
    [CUSTOMER.id, LINES],
  );
}

const ORDERS_LIST: SizedBench = {
  sizes: [50, 500],
  seed: seedOrders,
  phone: CUSTOMER.phone,
  signedIn: (page) => page.waitForURL(/\/$/),
  path: '/orders',
  selector: '[data-testid^="order-tile-"]',
  firstFigure: 'firstTileMs',
};

export function runOrdersListBench(rounds = 5): Promise<Record<string, number | string>> {
  return runSizedBench(ORDERS_LIST, rounds);
}

if (require.main === module) runAlone(runOrdersListBench);
