/**
 * A function returning 2,000 products against the same select through `/rest/v1/products`, both
 * through supabase-js, side by side. Goal: ratio ≤ 1.1.
 */
import { performance } from 'node:perf_hooks';

import { DEMO_ACCOUNTS } from '../src/db/demo-accounts';
import { DEFAULT_DEMO_PASSWORD } from '../src/start';

import { benchTargets, percentile, round, seedLargeCatalogue, signIn } from './fixtures';

const FUNCTION_SQL = `create or replace function public.bench_products() returns setof public.products
  language sql stable as $$ select * from public.products $$`;

async function timeIt(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

export async function runRpcBench(rounds = 15): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  const customer = DEMO_ACCOUNTS.find((a) => a.customerType === 'retail')!;
  for (const target of benchTargets()) {
    const backend = await target.start();
    try {
      await seedLargeCatalogue(backend.ctx.db, 2000, customer.id);
      await backend.ctx.db.exec(FUNCTION_SQL);
      const email = `${customer.phone}@${backend.ctx.emailDomain}`;
      const client = await signIn(backend, email, process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD);
      const check = (r: { data: unknown; error: unknown }) => {
        if (r.error) throw r.error as Error;
        return r.data as unknown[];
      };
      const viaTable = async () =>
        check(await client.from('products').select('*').eq('is_available', true).order('id').limit(2000));
      const viaFunction = async () =>
        check(
          await client.rpc('bench_products').select('*').eq('is_available', true).order('id').limit(2000),
        );

      const [a, b] = await Promise.all([viaTable(), viaFunction()]);
      if (a.length !== b.length || a.length < 2000)
        throw new Error(`the answers differ: ${a.length} vs ${b.length}`);
      const table_ms: number[] = [];
      const function_ms: number[] = [];
      for (let i = 0; i < rounds; i++) {
        table_ms.push(await timeIt(viaTable));
        function_ms.push(await timeIt(viaFunction));
      }
      table_ms.sort((x, y) => x - y);
      function_ms.sort((x, y) => x - y);
      const t50 = percentile(table_ms, 50);
      const f50 = percentile(function_ms, 50);
      figures[`${target.name}: rows`] = a.length;
      figures[`${target.name}: /rest/v1/products p50 ms`] = round(t50);
      figures[`${target.name}: /rpc/bench_products p50 ms`] = round(f50);
      figures[`${target.name}: ratio (goal ≤ 1.1)`] = round(f50 / t50);
    } finally {
      await backend.close();
    }
  }
  return figures;
}

if (require.main === module) {
  runRpcBench().then((f) => console.table(f));
}
