/**
 * The back office's order board over 10,000 orders of 300 customers, read by a staff member through
 * supabase-js and the REST service: the first page (50 rows, exact count, newest first) and each
 * filter the board changes to, against the same page and count made by plain SQL on the same
 * database under the same role and claims (the floor).
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { alternatingMedians, benchTargets, createCustomers, round, runAlone, signIn } from './fixtures';

const CUSTOMERS = 300;
const ORDERS = 10_000;
const PAGE = 50;

type Query = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

interface Case {
  name: string;
  /** The filter as the board sends it. */
  rest: (q: Query) => Query;
  /** The same as a condition on the view, with its parameters. */
  where: string;
  params: unknown[];
}

export async function runStaffBoardBench(rounds = 15): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const target of benchTargets()) {
    const backend = await target.start();
    try {
      const db = backend.ctx.db;
      const people = await createCustomers(db, CUSTOMERS, backend.ctx.emailDomain, 'bench-password');
      // Orders spread over a year and the four statuses, one line each (the board lists orders with lines).
      await db.query(
        `insert into public.orders (customer_id, status, created_at)
         select ($1::uuid[])[1 + g % $2::int], (array['new', 'preparing', 'delivered', 'cancelled'])[1 + g % 4],
           now() - make_interval(mins => g * 53)
         from generate_series(1, $3::int) g`,
        [people.map((p) => p.id), CUSTOMERS, ORDERS],
      );
      await db.query(
        `insert into public.order_items (order_id, product_unit_id, product_name_snapshot, unit_name_snapshot, quantity, unit_price)
         select o.id, (select id from public.product_units order by id limit 1), 'x', 'x', 1, 0
         from public.orders o where not exists (select 1 from public.order_items i where i.order_id = o.id)`,
      );
      await db.exec('analyze');
      const staff = await signIn(backend, backend.demoStaff!.email, backend.demoStaff!.password);
      const { data: session } = await staff.auth.getSession();
      const claims = session.session!.access_token.split('.')[1];
      const claimsJson = Buffer.from(claims, 'base64url').toString();
      const staffId = (JSON.parse(claimsJson) as { sub: string }).sub;
      const [sample] = (
        await db.query<{ order_number: number; phone: string }>(
          `select b.order_number, b.customer_phone as phone from public.staff_order_board b
           order by b.created_at desc offset 777 limit 1`,
        )
      ).rows;
      const from = new Date(Date.now() - 30 * 86_400_000).toISOString();
      const to = new Date(Date.now() - 10 * 86_400_000).toISOString();

      const cases: Case[] = [
        { name: 'first page', rest: (q) => q, where: 'true', params: [] },
        {
          name: 'status in',
          rest: (q) => q.in('status', ['new', 'preparing']),
          where: "status in ('new', 'preparing')",
          params: [],
        },
        {
          name: 'created between',
          rest: (q) => q.gte('created_at', from).lte('created_at', to),
          where: 'created_at >= $1 and created_at <= $2',
          params: [from, to],
        },
        {
          name: 'name or phone',
          rest: (q) => q.or(`customer_name.ilike.*${sample.phone}*,customer_phone.ilike.*${sample.phone}*`),
          where: 'customer_name ilike $1 or customer_phone ilike $1',
          params: [`%${sample.phone}%`],
        },
        {
          name: 'order number',
          rest: (q) => q.eq('order_number', sample.order_number),
          where: 'order_number = $1',
          params: [sample.order_number],
        },
      ];

      for (const c of cases) {
        const viaRest = async () => {
          const q = c.rest(staff.from('staff_order_board').select('*', { count: 'exact' }));
          const { data, count, error } = await q.order('created_at', { ascending: false }).range(0, PAGE - 1);
          if (error) throw new Error(`${c.name}: ${error.message} (${error.code})`);
          return { rows: data.length, count };
        };
        const plain = () =>
          db.transaction(
            async (tx) => {
              await tx.query(
                "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
                [claimsJson],
              );
              const { rows } = await tx.query<{ body: string; total: number }>(
                `select (select coalesce(json_agg(p), '[]')::text from (
                   select * from public.staff_order_board where ${c.where} order by created_at desc limit ${PAGE}
                 ) p) as body,
                 (select count(*)::int from public.staff_order_board where ${c.where}) as total`,
                c.params,
              );
              return { rows: (JSON.parse(rows[0].body) as unknown[]).length, count: rows[0].total };
            },
            // Counted as the staff member's own use: the floor must not make him look like a heavy caller.
            { readOnly: true, caller: `user:${staffId}` },
          );
        const [a, b] = await Promise.all([viaRest(), plain()]);
        if (a.rows !== b.rows || a.count !== b.count)
          throw new Error(`${c.name}: REST ${JSON.stringify(a)} but SQL ${JSON.stringify(b)}`);
        const [rest50, sql50] = await alternatingMedians(rounds, viaRest, plain);
        figures[`${target.name}: ${c.name}: rows matching`] = a.count ?? 0;
        figures[`${target.name}: ${c.name}: REST p50 ms`] = round(rest50);
        figures[`${target.name}: ${c.name}: plain SQL p50 ms`] = round(sql50);
      }
    } finally {
      await backend.close();
    }
  }
  return figures;
}

if (require.main === module) runAlone(runStaffBoardBench);
