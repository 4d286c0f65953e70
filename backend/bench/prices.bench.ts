/**
 * The back office's bulk price changes through supabase-js with a staff member's own token: one
 * category of a brand of 2,001 units changed by a percent (preview, then apply), and a price list of
 * 2,000 rows imported, on the embedded database and on the server in DATABASE_URL. Goal: an apply
 * ≤ 2 s. Run it alone with `npx tsx backend/bench/prices.bench.ts`.
 */
import { performance } from 'node:perf_hooks';

import bcrypt from 'bcryptjs';

import { DEMO_ACCOUNTS } from '../src/db/demo-accounts';

import { benchTargets, percentile, round, runAlone, seedLargeCatalogue, signIn } from './fixtures';

const ROUNDS = 5;

async function p50(fn: () => Promise<unknown>): Promise<number> {
  const ms: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    await fn();
    ms.push(performance.now() - t);
  }
  return percentile(
    ms.sort((a, b) => a - b),
    50,
  );
}

export async function runPricesBench(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const target of benchTargets()) {
    const backend = await target.start();
    try {
      const db = backend.ctx.db;
      // 667 products of three units each: 2,001 units in one brand, a negotiated price on each.
      await seedLargeCatalogue(db, 667, DEMO_ACCOUNTS.find((a) => a.customerType === 'retail')!.id);
      const email = `bench-staff@${backend.ctx.emailDomain}`;
      const password = 'bench-password';
      await db.query(
        `with u as (insert into auth.users (email, encrypted_password, email_confirmed_at)
           values ($1, $2, now()) returning id)
         insert into public.staff_members (id, name) select id, 'موظف القياس' from u`,
        [email, await bcrypt.hash(password, 4)],
      );
      const staff = await signIn(backend, email, password);
      const brand = (
        await db.query<{ id: string }>("select id from public.brands where name = 'علامة القياس'")
      ).rows[0].id;
      const units = (
        await db.query<{ id: string }>(
          'select u.id from public.product_units u join public.products p on p.id = u.product_id where p.brand_id = $1',
          [brand],
        )
      ).rows.map((r) => r.id);

      const check = <T>(r: { data: T; error: unknown }): T => {
        if (r.error) throw r.error as Error;
        return r.data;
      };
      const change = { p_brand_id: brand, p_category: 'retail', p_mode: 'percent', p_round_to: 5 };
      // Up and down in turn, so that the prices stay where they were.
      let up = true;
      const step = () => ({ ...change, p_value: (up = !up) ? 5 : -5 });
      const previewed = check(await staff.rpc('preview_price_change', step()));
      if ((previewed as unknown[]).length !== units.length)
        throw new Error(`the preview has ${(previewed as unknown[]).length} of ${units.length} units`);
      const preview = await p50(async () => check(await staff.rpc('preview_price_change', step())));
      const apply = await p50(async () => check(await staff.rpc('apply_price_change', step())));
      const list = units
        .slice(0, 2000)
        .map((id, i) => ({ line: i + 2, product_unit_id: id, category: 'vip', price: 1000 + i }));
      const imported = await p50(async () => check(await staff.rpc('apply_price_list', { p_rows: list })));

      figures[`${target.name}: units in the brand`] = units.length;
      figures[`${target.name}: preview p50 ms`] = round(preview);
      figures[`${target.name}: apply p50 ms (goal ≤ 2000)`] = round(apply);
      figures[`${target.name}: price list of 2,000 rows p50 ms`] = round(imported);
    } finally {
      await backend.close();
    }
  }
  return figures;
}

if (require.main === module) runAlone(runPricesBench);
