/**
 * Placing a 30-line cart as the cart page does it — today's prices of the cart's units in one request,
 * then the order row, its lines in one request and the order read back — 20 times in a row by one
 * customer, on the embedded database and on the server in DATABASE_URL. Run it alone with
 * `npx tsx backend/bench/cart-placement.bench.ts`.
 */
import { performance } from 'node:perf_hooks';

import { CartItem } from '@/core/cart/cart-store';
import { Product } from '@/core/models/product';
import { fetchCurrentUnits, reviewPrices } from '@/features/orders/data/current-units';
import { OrdersRepository } from '@/features/orders/data/orders-repository';
import { memoryWithdrawals } from '@/features/orders/data/pending-withdrawals';

import { benchTargets, createCustomers, percentile, round, signIn } from './fixtures';

const LINES = 30;
const PLACEMENTS = 20;
const WARM_UP = 2;

export async function runCartPlacementBench(): Promise<Record<string, number | string>> {
  const figures: Record<string, number | string> = { lines: LINES, placements: PLACEMENTS };
  for (const target of benchTargets()) {
    const backend = await target.start();
    try {
      const password = 'bench-password';
      const [person] = await createCustomers(backend.ctx.db, 1, backend.ctx.emailDomain, password);
      const client = await signIn(backend, person.email, password);
      const { data, error } = await client
        .from('products')
        .select('*, brands(name), product_units(*, custom_prices(price))')
        .eq('is_available', true);
      if (error) throw error;
      const units = (data ?? [])
        .map((row) => Product.fromJson(row))
        .flatMap((product) => product.units.map((unit) => ({ product, unit })));
      if (units.length < LINES) throw new Error(`only ${units.length} units in the demo catalogue`);
      const cart = units
        .slice(0, LINES)
        .map(({ product, unit }, i) => new CartItem(product, unit, 1 + (i % 4), unit.priceFor('retail')));
      const repo = new OrdersRepository(client, () => person.id, memoryWithdrawals());

      const place = async () => {
        const current = await fetchCurrentUnits(
          client,
          cart.map((l) => l.unit.id),
        );
        const review = reviewPrices(cart, current, 'retail');
        if (review.gone.length || review.prices.size) throw new Error('prices moved during the bench');
        const order = await repo.placeOrder(cart, null);
        if (order.lines.length !== LINES) throw new Error('order read back without all its lines');
      };
      for (let i = 0; i < WARM_UP; i++) await place();
      const ms: number[] = [];
      for (let i = 0; i < PLACEMENTS; i++) {
        const t = performance.now();
        await place();
        ms.push(performance.now() - t);
      }
      ms.sort((a, b) => a - b);
      figures[`${target.name}: p50 ms`] = round(percentile(ms, 50));
      figures[`${target.name}: p95 ms`] = round(percentile(ms, 95));
      figures[`${target.name}: max ms`] = round(ms[ms.length - 1]);
    } finally {
      await backend.close();
    }
  }
  return figures;
}

if (require.main === module) {
  runCartPlacementBench().then(
    (f) => {
      console.table(f);
      process.exit(0);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
