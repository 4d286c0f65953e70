/**
 * Orders acknowledged before a crash are all there after it. A customer places orders as the app does
 * (the row with its own id, then its lines in one request) while, 20 times each: the backend process is
 * killed (SIGKILL) and started again on its data, over the embedded database in a folder and over a
 * PostgreSQL server; and the PostgreSQL server itself is killed (immediate stop, so it starts with crash
 * recovery) under a running backend. After each kill every acknowledged order is read back with its
 * lines. Also counted: answers 5xx other than 503, which a crash must not cause.
 * The PostgreSQL kinds need DATABASE_URL; the server kill also root and the postgres user, to run a
 * server of its own. Run alone with `npx tsx backend/bench/crash.bench.ts`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import pg from 'pg';

import { freePort } from '../../scripts/free-port';
import { signJwt } from '../src/auth/jwt';
import { DEMO_ACCOUNTS } from '../src/db/demo-accounts';
import { startBackend } from '../src/start';
import { canRunOwnServer, startOwnServer } from '../test/helpers/own-postgres';

import { runAlone } from './fixtures';

const KILLS = 20;
const REPO = path.resolve(__dirname, '../..');
const SECRET = 'a-secret-for-the-crash-bench-of-the-backend';
const CUSTOMER = DEMO_ACCOUNTS.find((a) => a.customerType === 'retail')!;

interface Stack {
  url: string;
  anonKey: string;
  serviceKey: string;
}

interface Tally {
  acknowledged: Set<string>;
  lost: number;
  /** Answers 500 and above other than 503. */
  faults: number;
  unavailable: number;
}

const newTally = (): Tally => ({ acknowledged: new Set(), lost: 0, faults: 0, unavailable: 0 });

async function customerToken(): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return signJwt(
    { sub: CUSTOMER.id, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600 },
    SECRET,
  );
}

/** Places orders one after another until `until` says stop; acknowledged ones go into the tally. */
async function placing(stack: () => Stack, unit: string, tally: Tally, until: () => boolean) {
  const token = await customerToken();
  while (!until()) {
    const s = stack();
    const headers = {
      apikey: s.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    };
    const id = randomUUID();
    const send = async (table: string, body: unknown) => {
      const res = await fetch(`${s.url}/rest/v1/${table}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(5000),
      });
      if (res.status === 503) tally.unavailable++;
      else if (res.status >= 500) tally.faults++;
      await res.arrayBuffer();
      return res.status;
    };
    try {
      const row = await send('orders', { id, customer_id: CUSTOMER.id, status: 'new', total: 0 });
      if (row !== 201) continue;
      const lines = await send('order_items', [
        { order_id: id, product_unit_id: unit, quantity: 2, unit_price: 0 },
      ]);
      if (lines === 201) tally.acknowledged.add(id);
    } catch {
      // No answer (the process is gone): not acknowledged.
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** Every acknowledged order still there with its line; the missing ones are counted as lost. */
async function verify(s: Stack, tally: Tally): Promise<void> {
  const res = await fetch(
    `${s.url}/rest/v1/orders?select=id,order_items(quantity)&customer_id=eq.${CUSTOMER.id}`,
    { headers: { apikey: s.serviceKey, authorization: `Bearer ${s.serviceKey}` } },
  );
  const rows = (await res.json()) as { id: string; order_items: { quantity: number }[] }[];
  const whole = new Set(rows.filter((r) => r.order_items.length === 1).map((r) => r.id));
  tally.lost = [...tally.acknowledged].filter((id) => !whole.has(id)).length;
}

async function someUnit(s: Stack): Promise<string> {
  const res = await fetch(`${s.url}/rest/v1/product_units?select=id&is_active=eq.true&limit=1`, {
    headers: { apikey: s.serviceKey, authorization: `Bearer ${s.serviceKey}` },
  });
  return ((await res.json()) as { id: string }[])[0].id;
}

/** `serve` in a child process on a data folder (and DATABASE_URL when given). */
async function serveChild(
  dataDir: string,
  port: number,
  databaseUrl: string | undefined,
): Promise<{ stack: Stack; child: ChildProcess }> {
  const env: NodeJS.ProcessEnv = { ...process.env, JWT_SECRET: SECRET };
  delete env.DATABASE_URL;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  // Node itself, not the tsx command, which would run the server in a child of its own that a kill
  // of the command leaves running.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'backend/src/cli.ts', 'serve', '--data', dataDir, '--port', String(port), '--json'],
    { cwd: REPO, env, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`serve exited with ${code}`)));
  });
  const ready = JSON.parse(line) as { url: string; anonKey: string; serviceRoleKey: string };
  return { stack: { url: ready.url, anonKey: ready.anonKey, serviceKey: ready.serviceRoleKey }, child };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function killTheBackend(databaseUrl?: string): Promise<Tally> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-crash-'));
  const port = await freePort();
  const tally = newTally();
  try {
    let { stack, child } = await serveChild(dir, port, databaseUrl);
    await killRounds(
      () => stack,
      tally,
      async () => {
        child.kill('SIGKILL');
      },
      async () => {
        ({ stack, child } = await serveChild(dir, port, databaseUrl));
      },
    );
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return tally;
}

/**
 * `KILLS` rounds of placements under load, each ended by `kill` at a varying moment (placements go on
 * while it lasts); once `revive` has brought the stack back, every acknowledged order must be there.
 * Stops at the first lost one.
 */
async function killRounds(
  stackNow: () => Stack,
  tally: Tally,
  kill: () => Promise<void>,
  revive: () => Promise<void>,
): Promise<void> {
  const unit = await someUnit(stackNow());
  for (let i = 0; i < KILLS; i++) {
    let stop = false;
    const load = placing(stackNow, unit, tally, () => stop);
    await pause(300 + ((i * 137) % 500));
    await kill();
    stop = true;
    await load;
    await revive();
    await verify(stackNow(), tally);
    if (tally.lost > 0) break;
  }
}

/** A database of its own on the server in `url`, dropped afterwards. */
async function scratchDatabase(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `orvane_crash_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const target = new URL(url);
  target.pathname = `/${name}`;
  return {
    url: target.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

async function killTheDatabaseServer(): Promise<Tally> {
  const server = await startOwnServer();
  const tally = newTally();
  const backend = await startBackend({ seed: 'demo', jwtSecret: SECRET, databaseUrl: server.url });
  try {
    const stack = {
      url: backend.url,
      anonKey: backend.ctx.keys.anon,
      serviceKey: backend.ctx.keys.serviceRole,
    };
    // Placements go on through the server's crash recovery, which is what its 503s are for.
    await killRounds(
      () => stack,
      tally,
      async () => {
        server.kill();
        server.start();
        await pause(300);
      },
      async () => {},
    );
  } finally {
    await backend.close().catch(() => {});
    server.remove();
  }
  return tally;
}

const report = (name: string, t: Tally): Record<string, unknown> => ({
  [`${name}: acknowledged orders`]: t.acknowledged.size,
  [`${name}: acknowledged orders lost (goal 0)`]: t.lost,
  [`${name}: answers 5xx other than 503 (goal 0) / 503`]: `${t.faults} / ${t.unavailable}`,
});

export async function runCrashBench(): Promise<Record<string, unknown>> {
  const figures: Record<string, unknown> = {};
  Object.assign(figures, report(`embedded, backend killed ${KILLS}×`, await killTheBackend()));
  const url = process.env.DATABASE_URL;
  if (url) {
    const scratch = await scratchDatabase(url);
    try {
      Object.assign(figures, report(`postgres, backend killed ${KILLS}×`, await killTheBackend(scratch.url)));
    } finally {
      await scratch.drop();
    }
    if (canRunOwnServer()) {
      Object.assign(figures, report(`postgres, server killed ${KILLS}×`, await killTheDatabaseServer()));
    }
  }
  return figures;
}

if (require.main === module) runAlone(runCrashBench);
