/**
 * `npm test`: the packages check, the type check, lint and format check, the Edge Functions' type check on Deno, the
 * backend suite (on the embedded database and, when DATABASE_URL is set, once more on that server, in
 * copies of a database that the Supabase CLI migrated and linted), the app's unit and component tests,
 * the Android bundle (holding no staff page) and manifest, and the end-to-end journeys. Every step runs; the exit code says
 * whether all passed.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

interface Step {
  name: string;
  cmd: string[];
  env?: Record<string, string | undefined>;
  /** Runs only when this earlier step ran and passed. */
  after?: string;
}

const npx = (...args: string[]) => ['npx', ...args];
const databaseUrl = process.env.DATABASE_URL;
const only = process.argv.slice(2);
// The database `supabase db push` migrates; the server run of the backend suite works on copies of it.
const cliDatabase = `orvane_cli_${Date.now().toString(36)}`;
const androidExport = mkdtempSync(path.join(tmpdir(), 'orvane-android-'));
const PUSH_STEP = 'migrations (supabase db push)';

const steps: Step[] = [
  { name: 'packages', cmd: npx('tsx', 'scripts/check-packages.ts') },
  { name: 'typecheck', cmd: npx('tsc', '--noEmit') },
  { name: 'lint', cmd: ['npm', 'run', '--silent', 'lint'] },
  { name: 'format', cmd: npx('prettier', '--check', '.', '--log-level', 'warn') },
  {
    name: 'edge functions (deno check)',
    cmd: npx(
      'deno',
      'check',
      'supabase/functions/push-sender/index.ts',
      'supabase/functions/staff-customers/index.ts',
    ),
    env: { DENO_NO_UPDATE_CHECK: '1' },
  },
  {
    name: 'backend (embedded database)',
    cmd: npx('vitest', 'run', '--config', 'backend/vitest.config.mts'),
    env: { DATABASE_URL: '' },
  },
  ...(databaseUrl
    ? [
        { name: PUSH_STEP, cmd: npx('tsx', 'scripts/cli-database.ts', 'push', cliDatabase) },
        {
          name: 'database linter (supabase db advisors)',
          cmd: npx('tsx', 'scripts/cli-database.ts', 'lint', cliDatabase),
          after: PUSH_STEP,
        },
        {
          name: 'backend (PostgreSQL server)',
          cmd: npx('vitest', 'run', '--config', 'backend/vitest.config.mts'),
          env: { DATABASE_URL: databaseUrl, DATABASE_TEMPLATE: cliDatabase },
          after: PUSH_STEP,
        },
      ]
    : []),
  { name: 'app', cmd: npx('jest', '--ci'), env: { DATABASE_URL: '' } },
  {
    name: 'android bundle (expo export)',
    cmd: npx('expo', 'export', '--platform', 'android', '--output-dir', androidExport),
    env: { EXPO_OFFLINE: '1' },
  },
  {
    name: 'android bundle holds no staff pages',
    cmd: npx('tsx', 'scripts/check-android-bundle.ts', androidExport),
    after: 'android bundle (expo export)',
  },
  {
    name: 'android manifest (expo prebuild)',
    cmd: npx('vitest', 'run', '--config', 'test/native/vitest.config.mts'),
  },
  { name: 'end-to-end', cmd: npx('tsx', 'scripts/e2e.ts'), env: { DATABASE_URL: '' } },
];

const named = steps.filter((s) => !only.length || only.some((o) => s.name.startsWith(o)));
// A step named on the command line brings the one it needs along.
const chosen = new Set([...named.map((s) => s.name), ...named.flatMap((s) => (s.after ? [s.after] : []))]);

const results: { name: string; ok: boolean; seconds: number }[] = [];
for (const step of steps) {
  if (!chosen.has(step.name)) continue;
  if (step.after && !results.find((r) => r.name === step.after)?.ok) {
    results.push({ name: `${step.name}: not run, it needs ${step.after}`, ok: false, seconds: 0 });
    continue;
  }
  console.log(`\n=== ${step.name} ===`);
  const started = Date.now();
  const env = { ...process.env, ...step.env };
  for (const [k, v] of Object.entries(step.env ?? {})) if (!v) delete env[k];
  const r = spawnSync(step.cmd[0], step.cmd.slice(1), { stdio: 'inherit', env });
  results.push({ name: step.name, ok: r.status === 0, seconds: (Date.now() - started) / 1000 });
}

if (results.some((r) => r.name === PUSH_STEP)) {
  spawnSync('npx', ['tsx', 'scripts/cli-database.ts', 'drop', cliDatabase], { stdio: 'inherit' });
}
rmSync(androidExport, { recursive: true, force: true });

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.ok ? 'pass' : 'FAIL'}  ${r.name} (${r.seconds.toFixed(0)} s)`);
if (!databaseUrl)
  console.log('note: DATABASE_URL is not set, so the backend suite ran on the embedded database only');
process.exit(results.every((r) => r.ok) ? 0 : 1);
