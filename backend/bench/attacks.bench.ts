/**
 * One caller against the others: a second customer's read p95 while one hostile caller attacks,
 * divided by the same p95 with no attack (goal ≤ 3 for each attack; 0 answers of 5xx on the embedded
 * database), and the owner's sign-ins while his account is attacked (goals: 100 % of his right
 * passwords from his own address pass during a lockout attack; his sign-in p95 ≤ 2 s during a
 * 400-address flood). The attackers run in a worker thread, as from another machine, on loopback
 * addresses of their own. Durations: BENCH_LOCKOUT_SECONDS (60), BENCH_SLOW_SOCKET_SECONDS (40, past
 * the server's 30 s request timeout); BENCH_READS (40) reads per measurement; BENCH_ATTACKS (all), the
 * numbers of the attacks to run, e.g. `2,5`; BENCH_TARGETS (all), e.g. `postgres`;
 * BENCH_UNREAD_SECONDS (25, past the server's 20 s send timeout). Memory is the bench process's,
 * where the server runs.
 * Run alone with `npx tsx backend/bench/attacks.bench.ts`.
 */
import { Agent, request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import { DEMO_ACCOUNTS } from '../src/db/demo-accounts';
import type { RunningBackend } from '../src/start';

import { benchTargets, createCustomers, percentile, round, runAlone } from './fixtures';

const READS = Number(process.env.BENCH_READS ?? 40);
const LOCKOUT_S = Number(process.env.BENCH_LOCKOUT_SECONDS ?? 60);
const SLOW_SOCKET_S = Number(process.env.BENCH_SLOW_SOCKET_SECONDS ?? 40);
const FLOOD_ADDRESSES = 400;
const VICTIM_ADDRESS = '127.0.0.2';
const BIG_ORDER_LINES = 60_000;
const UNREAD_REQUESTS = 40;
/** How long the unread answers are left, past the server's send timeout. */
const UNREAD_HOLD_S = Number(process.env.BENCH_UNREAD_SECONDS ?? 25);
const HEAVY_LINES = 20_000;
const HEAVY_PASSWORD = 'heavy-reader-password';
/** The address the bench's server trusts as a reverse proxy (set before the servers start). */
const PROXY = '127.0.11.1';
process.env.TRUSTED_PROXIES ??= PROXY;
const CHOSEN = process.env.BENCH_ATTACKS?.split(',').map((s) => s.trim());
const chosen = (n: number) => !CHOSEN || CHOSEN.includes(String(n));

// A fresh connection per request, as from a phone that comes and goes.
const agent = new Agent({ keepAlive: false, maxSockets: 50 });

interface Answer {
  status: number;
  text: string;
}

function send(
  backend: RunningBackend,
  path: string,
  opts: { method?: string; body?: string; token?: string; from?: string } = {},
): Promise<Answer> {
  const url = new URL(`${backend.url}${path}`);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: opts.method ?? 'GET',
        localAddress: opts.from ?? VICTIM_ADDRESS,
        agent,
        headers: {
          apikey: backend.ctx.keys.anon,
          authorization: `Bearer ${opts.token ?? backend.ctx.keys.anon}`,
          'content-type': 'application/json',
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** What the attacking worker keeps doing until it is stopped. */
type Plan =
  | {
      kind: 'requests';
      path: string;
      method: string;
      token: string;
      /** The body, or the size of an invalid-JSON body made in the worker. */
      body?: string;
      invalidJsonBytes?: number;
      addresses: string[];
      inFlight: number;
      /** Pause of each loop between its requests. */
      pauseMs?: number;
      /** Per loop, a body template whose `{i}` becomes a running number (wrong passwords). */
      numbered?: boolean;
      /** Per loop, the `X-Forwarded-For` a proxy would add. */
      forwardedFor?: string[];
    }
  | { kind: 'slow-sockets'; headers: number; bodies: number; addresses: string[] }
  /** So many requests at once, each on a socket that never reads its answer. */
  | { kind: 'unread'; path: string; token: string; count: number; addresses: string[] };

const ATTACKER = `
const { parentPort, workerData: w } = require('node:worker_threads');
const http = require('node:http');
const net = require('node:net');
const url = new URL(w.url);
const plan = w.plan;
let running = true;
const statuses = {};
const count = (s) => (statuses[s] = (statuses[s] || 0) + 1);
const agent = new http.Agent({ keepAlive: true, maxSockets: 2000 });
const invalid = plan.invalidJsonBytes ? '[' + '{"a":'.repeat(Math.floor(plan.invalidJsonBytes / 5)) : undefined;
const loops = [];
let closedByServer = 0;
let sockets = [];
if (plan.kind === 'requests') {
  let n = 0;
  for (let i = 0; i < plan.inFlight; i++) loops.push((async () => {
    while (running) {
      const body = invalid ?? (plan.numbered ? plan.body.replace('{i}', String(n++)) : plan.body);
      const s = await new Promise((resolve) => {
        const req = http.request({ host: url.hostname, port: url.port, path: plan.path, method: plan.method,
          agent, localAddress: plan.addresses[i % plan.addresses.length],
          headers: { apikey: w.key, authorization: 'Bearer ' + plan.token, 'content-type': 'application/json',
            ...(plan.forwardedFor ? { 'x-forwarded-for': plan.forwardedFor[i % plan.forwardedFor.length] } : {}) } },
          (res) => { res.resume(); res.on('end', () => resolve(res.statusCode)); });
        req.on('error', () => resolve(0));
        req.end(body);
      });
      count(s);
      if (plan.pauseMs) await new Promise((r) => setTimeout(r, plan.pauseMs));
    }
  })());
} else if (plan.kind === 'unread') {
  for (let i = 0; i < plan.count; i++) {
    const socket = net.connect({ host: url.hostname, port: url.port, localAddress: plan.addresses[i % plan.addresses.length] });
    socket.on('error', () => {});
    socket.on('connect', () => {
      socket.pause();
      socket.write('GET ' + plan.path + ' HTTP/1.1\\r\\nHost: x\\r\\napikey: ' + w.key + '\\r\\nAuthorization: Bearer ' + plan.token + '\\r\\n\\r\\n');
    });
    sockets.push(socket);
  }
} else {
  const open = (i, start, half) => {
    const socket = net.connect({ host: url.hostname, port: url.port, localAddress: plan.addresses[i % plan.addresses.length] });
    socket.on('error', () => {});
    socket.on('close', () => { if (running) closedByServer++; });
    socket.on('connect', () => {
      socket.write(start);
      if (half) socket.write(Buffer.alloc(half, 120));
    });
    sockets.push(socket);
    const t = setInterval(() => { if (!running || socket.destroyed) clearInterval(t); else socket.write('x'); }, 1000);
  };
  for (let i = 0; i < plan.headers; i++) open(i, 'GET /rest/v1/products HTTP/1.1\\r\\nHost: x\\r\\n', 0);
  const big = 8 * 1024 * 1024;
  for (let i = 0; i < plan.bodies; i++) open(i, 'POST /rest/v1/orders HTTP/1.1\\r\\nHost: x\\r\\napikey: ' + w.key +
    '\\r\\nContent-Type: application/json\\r\\nContent-Length: ' + big + '\\r\\n\\r\\n', big / 2);
}
parentPort.on('message', async () => {
  running = false;
  await Promise.all(loops);
  for (const s of sockets) s.destroy();
  agent.destroy();
  parentPort.postMessage({ statuses, closedByServer });
});
`;

/** The victim's requests, one after another, from a worker thread too: as from a phone elsewhere. */
const VICTIM = `
const { parentPort, workerData: w } = require('node:worker_threads');
const http = require('node:http');
const url = new URL(w.url);
const one = () => new Promise((resolve) => {
  const t = performance.now();
  const req = http.request({ host: url.hostname, port: url.port, path: w.path, method: w.method,
    localAddress: w.from, headers: { apikey: w.key, authorization: 'Bearer ' + w.token, 'content-type': 'application/json' } },
    (res) => { res.resume(); res.on('end', () => resolve([performance.now() - t, res.statusCode])); });
  req.on('error', () => resolve([performance.now() - t, 0]));
  req.end(w.body);
});
(async () => {
  const times = [];
  const statuses = [];
  const end = w.seconds ? Date.now() + w.seconds * 1000 : Infinity;
  for (let i = 0; w.seconds ? Date.now() < end : i < w.count; i++) {
    const [ms, status] = await one();
    times.push(ms);
    statuses.push(status);
    if (w.pauseMs) await new Promise((r) => setTimeout(r, w.pauseMs));
  }
  parentPort.postMessage({ times, statuses });
})();
`;

interface VictimRun {
  path: string;
  method?: string;
  body?: string;
  token: string;
  from?: string;
  /** So many requests, or as many as fit in `seconds`. */
  count?: number;
  seconds?: number;
  pauseMs?: number;
}

function asVictim(backend: RunningBackend, run: VictimRun): Promise<{ times: number[]; statuses: number[] }> {
  const worker = new Worker(VICTIM, {
    eval: true,
    workerData: { url: backend.url, key: backend.ctx.keys.anon, method: 'GET', from: VICTIM_ADDRESS, ...run },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (m: { times: number[]; statuses: number[] }) => {
      void worker.terminate();
      resolve(m);
    });
    worker.once('error', reject);
  });
}

function attack(backend: RunningBackend, plan: Plan) {
  const worker = new Worker(ATTACKER, {
    eval: true,
    workerData: { url: backend.url, key: backend.ctx.keys.anon, plan },
  });
  return {
    async stop(): Promise<{ statuses: Record<string, number>; closedByServer: number }> {
      const done = new Promise<{ statuses: Record<string, number>; closedByServer: number }>((resolve) =>
        worker.once('message', resolve),
      );
      worker.postMessage('stop');
      const result = await done;
      await worker.terminate();
      return result;
    },
  };
}

/** The server's largest memory while it runs, sampled: heap / rss / buffers outside the heap, MB. */
function sampleMemory(): { stop: () => string } {
  const most = { heap: 0, rss: 0, buffers: 0 };
  const take = () => {
    const m = process.memoryUsage();
    most.heap = Math.max(most.heap, m.heapUsed);
    most.rss = Math.max(most.rss, m.rss);
    most.buffers = Math.max(most.buffers, m.arrayBuffers);
  };
  const timer = setInterval(take, 100);
  return {
    stop() {
      take();
      clearInterval(timer);
      return [most.heap, most.rss, most.buffers].map((b) => Math.round(b / 1e6)).join(' / ');
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const p95 = (ms: number[]) =>
  round(
    percentile(
      [...ms].sort((a, b) => a - b),
      95,
    ),
    1,
  );
const addresses = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => `127.${prefix}.${Math.floor(i / 250)}.${(i % 250) + 1}`);

async function signInToken(backend: RunningBackend, email: string, password: string): Promise<string> {
  const r = await send(backend, '/auth/v1/token?grant_type=password', {
    method: 'POST',
    body: JSON.stringify({ email, password }),
  });
  if (r.status !== 200) throw new Error(`sign-in answered ${r.status}`);
  return (JSON.parse(r.text) as { access_token: string }).access_token;
}

/** The victim's read: his own orders with their lines, as the orders page asks for them. */
async function victimReads(backend: RunningBackend, token: string, customerId: string): Promise<number[]> {
  const { times, statuses } = await asVictim(backend, {
    path: `/rest/v1/orders?select=*,order_items(*)&customer_id=eq.${customerId}`,
    token,
    count: READS,
  });
  const failed = statuses.filter((s) => s !== 200);
  if (failed.length) throw new Error(`the victim's reads answered ${failed.join(', ')}`);
  return times;
}

const fiveXX = (statuses: Record<string, number>) =>
  Object.entries(statuses)
    .filter(([s]) => Number(s) >= 500)
    .reduce((n, [, c]) => n + c, 0);
const show = (statuses: Record<string, number>) =>
  Object.entries(statuses)
    .map(([s, n]) => `${s}×${n}`)
    .join(' ');

export async function runAttacksBench(): Promise<Record<string, unknown>> {
  const figures: Record<string, unknown> = {};
  const targetNames = process.env.BENCH_TARGETS?.split(',');
  for (const target of benchTargets().filter((t) => !targetNames || targetNames.includes(t.name))) {
    const backend = await target.start();
    const name = target.name;
    try {
      const withId = (a: (typeof backend.demoAccounts)[number]) => ({
        ...a,
        id: DEMO_ACCOUNTS.find((d) => d.phone === a.phone)!.id,
      });
      const [victim, attacker] = backend.demoAccounts.map(withId);
      const victimToken = await signInToken(backend, victim.email, victim.password);
      const attackerToken = await signInToken(backend, attacker.email, attacker.password);
      const db = backend.ctx.db;
      const units = (
        await db.query<{ id: string }>(
          `select u.id::text from product_units u join products p on p.id = u.product_id
           where u.is_active and p.is_available order by u.id`,
        )
      ).rows.map((r) => r.id);
      // The victim has a few orders; the attacker an open order and, made by staff, huge ones.
      for (let k = 0; k < 3; k++) {
        const o = await db.query<{ id: string }>(
          `insert into orders (customer_id, status) values ($1, 'delivered') returning id::text`,
          [victim.id],
        );
        await db.query(
          `insert into order_items (order_id, product_unit_id, quantity)
           select $1, u, 1 from unnest($2::uuid[]) u`,
          [o.rows[0].id, units.slice(0, 10)],
        );
      }
      const open = await db.query<{ id: string }>(
        `insert into orders (customer_id, status) values ($1, 'new') returning id::text`,
        [attacker.id],
      );
      /** A new order of `customer` with so many lines, made by staff; its id. */
      const bigOrderOf = async (customer: string, lines: number) => {
        const o = await db.query<{ id: string }>(
          `insert into orders (customer_id, status) values ($1, 'new') returning id::text`,
          [customer],
        );
        await db.query(
          `insert into order_items (order_id, product_unit_id, quantity)
           select $1, ($2::uuid[])[1 + g % array_length($2::uuid[], 1)], 1 from generate_series(1, $3) g`,
          [o.rows[0].id, units, lines],
        );
        return o.rows[0].id;
      };
      for (let k = 0; k < 2; k++) await bigOrderOf(attacker.id, BIG_ORDER_LINES / 2);
      const hugeLines = JSON.stringify(
        Array.from({ length: BIG_ORDER_LINES }, (_, i) => ({
          order_id: open.rows[0].id,
          product_unit_id: units[i % units.length],
          quantity: 1,
        })),
      );

      await victimReads(backend, victimToken, victim.id);
      const quiet = p95(await victimReads(backend, victimToken, victim.id));
      figures[`${name}: victim read p95 quiet (ms)`] = quiet;

      const attacker1 = ['127.0.5.1'];
      const attacks: [string, Plan][] = [
        [
          `1 ${BIG_ORDER_LINES} lines (${round(hugeLines.length / 1e6, 1)} MB) into his order, ×2`,
          {
            kind: 'requests',
            path: '/rest/v1/order_items',
            method: 'POST',
            token: attackerToken,
            body: hugeLines,
            addresses: attacker1,
            inFlight: 2,
          },
        ],
        [
          `2 reads of his ${BIG_ORDER_LINES}-line orders, ×4`,
          {
            kind: 'requests',
            path: `/rest/v1/orders?select=*,order_items(*)&customer_id=eq.${attacker.id}`,
            method: 'GET',
            token: attackerToken,
            addresses: attacker1,
            inFlight: 4,
          },
        ],
        [
          '3 ~7.9 MB invalid JSON, anon key, ×4',
          {
            kind: 'requests',
            path: '/rest/v1/orders',
            method: 'POST',
            token: backend.ctx.keys.anon,
            invalidJsonBytes: 7.9e6,
            addresses: attacker1,
            inFlight: 4,
          },
        ],
        [
          '4 ~7.9 MB invalid JSON, signed in, ×4',
          {
            kind: 'requests',
            path: '/rest/v1/orders',
            method: 'POST',
            token: attackerToken,
            invalidJsonBytes: 7.9e6,
            addresses: attacker1,
            inFlight: 4,
          },
        ],
      ];
      let loopDelay = 0;
      const victimUnder = async () => {
        // How long the server's event loop was late meanwhile: what every request waits through.
        const delay = monitorEventLoopDelay({ resolution: 5 });
        delay.enable();
        const under = p95(await victimReads(backend, victimToken, victim.id));
        delay.disable();
        loopDelay = round(delay.percentile(95) / 1e6, 1);
        return under;
      };
      const record = (label: string, under: number, { statuses }: { statuses: Record<string, number> }) => {
        console.error(`${name}: ${label}`);
        figures[`${name}: ${label}: victim p95 (ms)`] = under;
        figures[`${name}: ${label}: ratio (goal ≤ 3)`] = round(under / quiet);
        figures[`${name}: ${label}: server event loop delay p95 (ms)`] = loopDelay;
        figures[`${name}: ${label}: attacker answers`] = show(statuses);
        figures[`${name}: ${label}: 5xx`] = fiveXX(statuses);
      };
      for (const [label, plan] of attacks.filter(([l]) => chosen(Number(l.split(' ')[0])))) {
        const a = attack(backend, plan);
        await sleep(500);
        const under = await victimUnder();
        record(label, under, await a.stop());
      }

      // How large the server lets an answer get (its default where it has no such bound).
      const maxAnswer = (backend.ctx.rest as { maxAnswerBytes?: number }).maxAnswerBytes || 16 << 20;
      const linesPath = (n: number) =>
        `/rest/v1/orders?select=*,order_items(*)&customer_id=eq.${attacker.id}&order_items.limit=${n}`;
      if (chosen(8)) {
        // 8: the largest answer the bound allows, asked for again and again, never read.
        const probe = await send(backend, linesPath(1000), { token: backend.ctx.keys.serviceRole });
        const lines = Math.floor((0.95 * maxAnswer * 1000) / probe.text.length);
        const path = linesPath(lines);
        const size = (await send(backend, path, { token: backend.ctx.keys.serviceRole })).text.length;
        const memory = sampleMemory();
        const unread = attack(backend, {
          kind: 'unread',
          path,
          token: attackerToken,
          count: UNREAD_REQUESTS,
          addresses: attacker1,
        });
        await sleep(1000);
        const under = p95(await victimReads(backend, victimToken, victim.id));
        const during = memory.stop();
        // Past the send timeout the server has dropped them all.
        await sleep(Math.max(0, UNREAD_HOLD_S * 1000 - 1000));
        const after = process.memoryUsage();
        await unread.stop();
        const label = `8 ${UNREAD_REQUESTS} unread answers of ${round(size / 1e6, 1)} MB`;
        figures[`${name}: ${label}: victim p95 (ms)`] = under;
        figures[`${name}: ${label}: ratio (goal ≤ 3)`] = round(under / quiet);
        figures[`${name}: ${label}: server heap / rss / buffers MB, most during`] = during;
        figures[`${name}: ${label}: server heap / rss MB after ${UNREAD_HOLD_S} s`] =
          `${Math.round(after.heapUsed / 1e6)} / ${Math.round(after.rss / 1e6)}`;
      }
      if (chosen(9)) {
        // 9: 200 anonymous addresses with 400 reads in flight.
        const a = attack(backend, {
          kind: 'requests',
          path: '/rest/v1/app_config?select=*',
          method: 'GET',
          token: backend.ctx.keys.anon,
          addresses: addresses('10', 200),
          inFlight: 400,
        });
        await sleep(1000);
        record(`9 200 anonymous addresses, 400 reads in flight`, await victimUnder(), await a.stop());
      }
      if (chosen(10)) {
        // 10: four accounts, each with ten reads of a large order of its own in flight.
        const accounts = await createCustomers(db, 4, backend.ctx.emailDomain, HEAVY_PASSWORD);
        const loops = [];
        for (const [k, account] of accounts.entries()) {
          const order = await bigOrderOf(account.id, HEAVY_LINES);
          loops.push(
            attack(backend, {
              kind: 'requests',
              path: `/rest/v1/orders?select=*,order_items(*)&id=eq.${order}`,
              method: 'GET',
              token: await signInToken(backend, account.email, HEAVY_PASSWORD),
              addresses: [`127.0.12.${k + 1}`],
              inFlight: 10,
            }),
          );
        }
        await sleep(1000);
        const under = await victimUnder();
        const answers: Record<string, number> = {};
        for (const l of loops)
          for (const [st, n] of Object.entries((await l.stop()).statuses))
            answers[st] = (answers[st] ?? 0) + n;
        record(`10 4 accounts × 10 reads of ${HEAVY_LINES}-line orders`, under, { statuses: answers });
      }
      if (chosen(11) && backend.ctx.server.trustedProxies.includes(PROXY)) {
        // 11: behind the trusted proxy, one address that names 400 clients of its own.
        const a = attack(backend, {
          kind: 'requests',
          path: '/rest/v1/app_config?select=*',
          method: 'GET',
          token: backend.ctx.keys.anon,
          addresses: [PROXY],
          forwardedFor: addresses('13', 400),
          inFlight: 400,
        });
        await sleep(1000);
        record(
          `11 one proxied address naming 400 clients, 400 reads in flight`,
          await victimUnder(),
          await a.stop(),
        );
      }
      if (chosen(5)) {
        // 5: slow sockets, held past the server's request timeout.
        const heapBefore = process.memoryUsage().heapUsed;
        const slow = attack(backend, {
          kind: 'slow-sockets',
          headers: 100,
          bodies: 100,
          addresses: attacker1,
        });
        await sleep(1000);
        const under = p95(await victimReads(backend, victimToken, victim.id));
        const heapDuring = process.memoryUsage().heapUsed;
        await sleep(Math.max(0, SLOW_SOCKET_S * 1000 - 1000));
        const heapAfter = process.memoryUsage().heapUsed;
        const { closedByServer } = await slow.stop();
        const label = `5 100 slow-header + 100 slow-body sockets, ${SLOW_SOCKET_S} s`;
        figures[`${name}: ${label}: victim p95 (ms)`] = under;
        figures[`${name}: ${label}: ratio (goal ≤ 3)`] = round(under / quiet);
        figures[`${name}: ${label}: sockets closed by the server`] = closedByServer;
        figures[`${name}: ${label}: server heap MB before / during / at end`] =
          `${Math.round(heapBefore / 1e6)} / ${Math.round(heapDuring / 1e6)} / ${Math.round(heapAfter / 1e6)}`;
      }
      const victimPassword = JSON.stringify({ email: victim.email, password: victim.password });
      const wrong = JSON.stringify({ email: victim.email, password: 'wrong-{i}' });
      const guessing = (from: string[], inFlight: number, pauseMs?: number) =>
        attack(backend, {
          kind: 'requests',
          path: '/auth/v1/token?grant_type=password',
          method: 'POST',
          token: backend.ctx.keys.anon,
          body: wrong,
          numbered: true,
          addresses: from,
          inFlight,
          pauseMs,
        });
      if (chosen(6)) {
        // 6: lockout, 30 wrong passwords from one address, then one a second from rotating addresses.
        const burst = guessing(['127.0.6.1'], 30);
        await sleep(1500);
        const burstAnswers = await burst.stop();
        const rotating = guessing(addresses('7', LOCKOUT_S), 1, 1000);
        const lockout = await asVictim(backend, {
          path: '/auth/v1/token?grant_type=password',
          method: 'POST',
          body: victimPassword,
          token: backend.ctx.keys.anon,
          seconds: LOCKOUT_S,
          pauseMs: 2000,
        });
        const tried = lockout.statuses.length;
        const passed = lockout.statuses.filter((st) => st === 200).length;
        const signInTimes = lockout.times;
        const fresh = await send(backend, '/auth/v1/token?grant_type=password', {
          method: 'POST',
          body: victimPassword,
          from: '127.0.8.1',
        });
        const rotatingAnswers = await rotating.stop();
        const lock = `6 lockout attack, ${LOCKOUT_S} s`;
        figures[`${name}: ${lock}: owner's right passwords passed (goal 100 %)`] =
          `${round((100 * passed) / tried, 1)} % of ${tried}`;
        figures[`${name}: ${lock}: owner's sign-in p95 (ms)`] = p95(signInTimes);
        figures[`${name}: ${lock}: right password from a new address`] = fresh.status;
        figures[`${name}: ${lock}: attacker answers`] =
          `${show(burstAnswers.statuses)} then ${show(rotatingAnswers.statuses)}`;
      }
      if (chosen(7)) {
        // 7: a flood of wrong passwords for his account from 400 addresses.
        const flood = guessing(addresses('9', FLOOD_ADDRESSES), FLOOD_ADDRESSES);
        await sleep(1000);
        const floodRun = await asVictim(backend, {
          path: '/auth/v1/token?grant_type=password',
          method: 'POST',
          body: victimPassword,
          token: backend.ctx.keys.anon,
          count: 20,
        });
        const floodTimes = floodRun.times;
        const floodPassed = floodRun.statuses.filter((st) => st === 200).length;
        const floodAnswers = await flood.stop();
        const fl = `7 wrong-password flood from ${FLOOD_ADDRESSES} addresses`;
        figures[`${name}: ${fl}: owner's sign-in p95 (ms, goal ≤ 2000)`] = p95(floodTimes);
        figures[`${name}: ${fl}: owner's sign-ins passed`] = `${floodPassed} of 20`;
        figures[`${name}: ${fl}: attacker answers`] = show(floodAnswers.statuses);
      }
    } finally {
      await backend.close();
    }
  }
  agent.destroy();
  return figures;
}

if (require.main === module) runAlone(runAttacksBench);
