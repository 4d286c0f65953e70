/**
 * `npm test`: the type check, lint and format check, the backend suite (on the embedded database and,
 * when DATABASE_URL is set, once more on that server), the app's unit and component tests, and the
 * end-to-end journeys. Every step runs; the exit code says whether all passed.
 */
import { spawnSync } from 'node:child_process';

interface Step {
  name: string;
  cmd: string[];
  env?: Record<string, string | undefined>;
}

const npx = (...args: string[]) => ['npx', ...args];
const databaseUrl = process.env.DATABASE_URL;
const only = process.argv.slice(2);

const steps: Step[] = [
  { name: 'typecheck', cmd: npx('tsc', '--noEmit') },
  { name: 'lint', cmd: npx('eslint', '.', '--max-warnings', '0') },
  { name: 'format', cmd: npx('prettier', '--check', '.', '--log-level', 'warn') },
  {
    name: 'backend (embedded database)',
    cmd: npx('vitest', 'run', '--config', 'backend/vitest.config.mts'),
    env: { DATABASE_URL: '' },
  },
  ...(databaseUrl
    ? [
        {
          name: 'backend (PostgreSQL server)',
          cmd: npx('vitest', 'run', '--config', 'backend/vitest.config.mts'),
          env: { DATABASE_URL: databaseUrl },
        },
      ]
    : []),
  { name: 'app', cmd: npx('jest', '--ci'), env: { DATABASE_URL: '' } },
  { name: 'end-to-end', cmd: npx('tsx', 'scripts/e2e.ts'), env: { DATABASE_URL: '' } },
];

const results: { name: string; ok: boolean; seconds: number }[] = [];
for (const step of steps) {
  if (only.length && !only.some((o) => step.name.startsWith(o))) continue;
  console.log(`\n=== ${step.name} ===`);
  const started = Date.now();
  const env = { ...process.env, ...step.env };
  for (const [k, v] of Object.entries(step.env ?? {})) if (!v) delete env[k];
  const r = spawnSync(step.cmd[0], step.cmd.slice(1), { stdio: 'inherit', env });
  results.push({ name: step.name, ok: r.status === 0, seconds: (Date.now() - started) / 1000 });
}

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.ok ? 'pass' : 'FAIL'}  ${r.name} (${r.seconds.toFixed(0)} s)`);
if (!databaseUrl)
  console.log('note: DATABASE_URL is not set, so the backend suite ran on the embedded database only');
process.exit(results.every((r) => r.ok) ? 0 : 1);
