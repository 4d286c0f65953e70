/**
 * The home page's product list (2,000 products × 3 units, each with a custom price) fetched through
 * supabase-js and the REST service, against the same JSON made by one direct SQL query on the same
 * database under the same role and claims. Goal: ratio ≤ 1.3 for the REST service itself (answer not
 * compressed); the gzipped answer, as a hosted gateway sends it, is timed beside it.
 */
import { alternatingMedians, benchTargets, retailOnLargeCatalogue, round } from './fixtures';

const SELECT = '*, brands(name), product_units(*, custom_prices(price))';

/**
 * Builds the shape that SELECT asks of the REST service. json_agg over no rows is null, hence the
 * coalesce to an empty array at each level. A product without a brand gets null for brands. The
 * result is cast to text so that parsing it is left to the caller.
 */
const DIRECT_SQL = `
  select coalesce(json_agg(row_to_json(p) order by p.sort_order asc nulls last), '[]')::text as body
  from (
    select pr.*,
      (select json_build_object('name', b.name) from public.brands b where b.id = pr.brand_id) as brands,
      coalesce((
        select json_agg(u) from (
          select pu.*, coalesce((
            select json_agg(json_build_object('price', cp.price))
            from public.custom_prices cp where cp.product_unit_id = pu.id
          ), '[]'::json) as custom_prices
          from public.product_units pu where pu.product_id = pr.id
        ) u
      ), '[]'::json) as product_units
    from public.products pr
    where pr.is_available = true
  ) p`;

export async function runRestBench(rounds = 15): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const target of benchTargets()) {
    const backend = await target.start();
    try {
      const client = await retailOnLargeCatalogue(backend);
      const { data: session } = await client.auth.getSession();
      // The claims are the middle part of the token, base64url-encoded JSON. Taking them from the
      // client's session lets the direct query run as the same customer.
      const claims = JSON.parse(
        Buffer.from(session.session!.access_token.split('.')[1], 'base64url').toString(),
      );

      // The encoding is set per request, so one client serves both the plain and the gzipped
      // timing.
      const fetchList = async (encoding: string) => {
        const { data, error } = await client
          .from('products')
          .select(SELECT)
          .eq('is_available', true)
          .order('sort_order', { ascending: true, nullsFirst: false })
          .setHeader('accept-encoding', encoding);
        // supabase-js returns a failed request as a value; unless thrown, it would be timed as an
        // answer.
        if (error) throw error;
        return data;
      };
      const viaClient = () => fetchList('identity');
      const viaClientGzip = () => fetchList('gzip');
      const direct = () =>
        backend.ctx.db.transaction(
          async (tx) => {
            // The third argument, true, limits both settings to this transaction. They must
            // therefore share it with the query, and they are gone from the connection when it
            // ends.
            await tx.query(
              `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
              [JSON.stringify(claims)],
            );
            const { rows } = await tx.query<{ body: string }>(DIRECT_SQL);
            // Parsed inside the timed function, because supabase-js also hands back parsed
            // objects.
            return JSON.parse(rows[0].body);
          },
          { readOnly: true },
        );

      // An untimed run of each side before the measurement. Only the number of products is
      // compared, not their contents.
      const [a, b] = await Promise.all([viaClient(), direct()]);
      if ((a as unknown[]).length !== (b as unknown[]).length)
        throw new Error('the two answers differ in length');

      const [c50, d50] = await alternatingMedians(rounds, viaClient, direct);
      figures[`${target.name}: products`] = (a as unknown[]).length;
      figures[`${target.name}: supabase-js p50 ms`] = round(c50);
      figures[`${target.name}: direct SQL p50 ms`] = round(d50);
      // A median of 26 ms against 20 ms gives exactly the goal of 1.3.
      figures[`${target.name}: ratio (goal ≤ 1.3)`] = round(c50 / d50);
      // The direct query is timed again here, so the gzipped ratio divides by a median from its
      // own run, not by d50.
      const [g50, e50] = await alternatingMedians(rounds, viaClientGzip, direct);
      figures[`${target.name}: gzipped p50 ms`] = round(g50);
      figures[`${target.name}: gzipped ratio`] = round(g50 / e50);
    } finally {
      await backend.close();
    }
  }
  return figures;
}

if (require.main === module) {
  runRestBench().then((f) => console.table(f));
}
