/**
 * A bulk insert of 10,000 rows where every other row lacks a key (each missing key takes the
 * column's default) against 10,000 rows with every key, through the REST service, side by side.
 * Goals: ragged / uniform ≤ 1.2, and the ragged time per row at 10,000 rows within 1.2 × of that
 * at 1,000 (linear).
 */
import { performance } from 'node:perf_hooks';

import type { RunningBackend } from '../src/start';

import { benchTargets, percentile, round } from './fixtures';

const TABLE_SQL = `create table if not exists public.bench_lines (
  id int primary key, name text not null, note text default 'none', qty int not null default 1)`;

const rowsOf = (n: number, ragged: boolean) =>
  JSON.stringify(
    Array.from({ length: n }, (_, i) =>
      ragged && i % 2
        ? { id: i, name: `line ${i}` }
        : { id: i, name: `line ${i}`, note: `note ${i}`, qty: (i % 7) + 1 },
    ),
  );

async function insert(backend: RunningBackend, body: string): Promise<number> {
  await backend.ctx.db.exec('truncate public.bench_lines');
  const t = performance.now();
  const res = await fetch(`${backend.url}/rest/v1/bench_lines`, {
    method: 'POST',
    headers: {
      apikey: backend.ctx.keys.serviceRole,
      'Content-Type': 'application/json',
      Prefer: 'return=minimal',
    },
    body,
  });
  await res.text();
  if (res.status !== 201) throw new Error(`insert answered ${res.status}`);
  return performance.now() - t;
}

export async function runBulkInsertBench(rounds = 7): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const target of benchTargets()) {
    const backend = await target.start();
    try {
      await backend.ctx.db.exec(TABLE_SQL);
      const bodies = {
        uniform: rowsOf(10_000, false),
        ragged: rowsOf(10_000, true),
        small: rowsOf(1_000, true),
      };
      // Warm the catalogue and the statement paths.
      for (const body of Object.values(bodies)) await insert(backend, body);
      const ms: Record<keyof typeof bodies, number[]> = { uniform: [], ragged: [], small: [] };
      for (let i = 0; i < rounds; i++) {
        // Alternate so that all three see the same machine state.
        for (const k of Object.keys(bodies) as (keyof typeof bodies)[])
          ms[k].push(await insert(backend, bodies[k]));
      }
      const p50 = (k: keyof typeof bodies) =>
        percentile(
          [...ms[k]].sort((a, b) => a - b),
          50,
        );
      figures[`${target.name}: 10,000 uniform p50 ms`] = round(p50('uniform'));
      figures[`${target.name}: 10,000 ragged p50 ms`] = round(p50('ragged'));
      figures[`${target.name}: 1,000 ragged p50 ms`] = round(p50('small'));
      figures[`${target.name}: ragged / uniform (goal ≤ 1.2)`] = round(p50('ragged') / p50('uniform'));
      figures[`${target.name}: per row 10,000 / 1,000 (linear ≈ 1)`] = round(
        p50('ragged') / 10 / p50('small'),
      );
    } finally {
      await backend.close();
    }
  }
  return figures;
}

if (require.main === module) {
  runBulkInsertBench().then((f) => console.table(f));
}
