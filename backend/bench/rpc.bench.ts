/**
 * A function returning 2,000 products against the same select through `/rest/v1/products`, both
 * through supabase-js, side by side. Goal: ratio ≤ 1.1.
 */
import { alternatingMedians, benchTargets, retailOnLargeCatalogue, round } from './fixtures';

/**
 * Returning setof the table gives rows with the table's columns, so the select, filter, order and
 * limit of the table request can be applied to the call as well.
 */
const FUNCTION_SQL = `create or replace function public.bench_products() returns setof public.products
  language sql stable as $$ select * from public.products $$`;

export async function runRpcBench(rounds = 15): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const target of benchTargets()) {
    const backend = await target.start();
    try {
      const client = await retailOnLargeCatalogue(backend);
      // Replacing an existing function lets the bench run again on a database that kept it.
      await backend.ctx.db.exec(FUNCTION_SQL);
      // Throws the error that supabase-js returns as a value, so a failed request is not timed as
      // an answer.
      const check = (r: { data: unknown; error: unknown }) => {
        if (r.error) throw r.error as Error;
        return r.data as unknown[];
      };
      // The same filter, order and limit as in viaFunction, leaving the source of the rows as the
      // difference.
      const viaTable = async () =>
        check(await client.from('products').select('*').eq('is_available', true).order('id').limit(2000));
      const viaFunction = async () =>
        check(
          await client.rpc('bench_products').select('*').eq('is_available', true).order('id').limit(2000),
        );

      const [a, b] = await Promise.all([viaTable(), viaFunction()]);
      // Equal lengths are not enough: two short lists would agree but measure less work than 2,000
      // rows.
      if (a.length !== b.length || a.length < 2000)
        throw new Error(`the answers differ: ${a.length} vs ${b.length}`);
      const [t50, f50] = await alternatingMedians(rounds, viaTable, viaFunction);
      figures[`${target.name}: rows`] = a.length;
      figures[`${target.name}: /rest/v1/products p50 ms`] = round(t50);
      figures[`${target.name}: /rpc/bench_products p50 ms`] = round(f50);
      // 22 ms through the function against 20 ms through the table gives 1.1.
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
