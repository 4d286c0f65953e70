/**
 * `npm run bench`: every benchmark, each measuring its ratios side by side in one run, so the
 * figures compare like with like on whatever machine runs them.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

interface Bench {
  name: string;
  file: string;
  run: string;
}

const benches: Bench[] = [
  { name: 'REST home list vs direct SQL', file: 'backend/bench/rest.bench.ts', run: 'runRestBench' },
  { name: 'order placement throughput', file: 'backend/bench/orders.bench.ts', run: 'runOrdersBench' },
  { name: 'realtime latency', file: 'backend/bench/realtime.bench.ts', run: 'runRealtimeBench' },
  { name: 'web login page', file: 'e2e/bench/login.bench.ts', run: 'runLoginBench' },
  { name: 'web home page, 200 vs 2,000 products', file: 'e2e/bench/home.bench.ts', run: 'runHomeBench' },
  {
    name: 'web first page in a phone browser (Lighthouse)',
    file: 'e2e/bench/first-page.bench.ts',
    run: 'runFirstPageBench',
  },
];

const only = process.argv.slice(2);

async function main() {
  let failed = false;
  for (const b of benches) {
    if (only.length && !only.some((o) => b.name.includes(o) || b.file.includes(o))) continue;
    console.log(`\n=== ${b.name} ===`);
    const file = path.resolve(b.file);
    if (!existsSync(file)) {
      console.log(`missing: ${b.file}`);
      failed = true;
      continue;
    }
    try {
      const mod = (await import(file)) as Record<string, () => Promise<Record<string, unknown>>>;
      const figures = await mod[b.run]();
      console.table(figures);
    } catch (e) {
      failed = true;
      console.log(`failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
  }
  process.exit(failed ? 1 : 0);
}

void main();
