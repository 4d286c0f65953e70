/**
 * A customer's sign-in while others guess passwords: the p95 of one customer signing in again and
 * again, alone and with 200 wrong-password attempts kept in flight (from one address, and spread over
 * 200 addresses). Also the health check's p95 under the same 200 guesses with the limits off, which
 * shows what the worker threads alone keep off the event loop. Then two attacks on the limits
 * themselves: an owner signing in from an address an attacker shares (a shop's connection, a
 * carrier's NAT) while the attacker floods it with guesses it gives up on after a second, and the
 * guesses 64 addresses get checked against one account.
 * Run alone with `npx tsx backend/bench/sign-in.bench.ts`.
 */
import { Agent, request } from 'node:http';
import { Worker } from 'node:worker_threads';

import { startBackend, type RunningBackend } from '../src/start';

import { benchTargets, percentile, round, runAlone } from './fixtures';

const ATTEMPTS_IN_FLIGHT = 200;
const SIGN_INS = 40;
const HEALTH_CHECKS = 100;
/**
 * A loopback address that none of the guesses use, so the limits per address count the customer
 * apart from them.
 */
const CUSTOMER_ADDRESS = '127.0.0.2';

/**
 * Connections are kept and reused, so most requests are timed without a new TCP connection.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1000 });

/**
 * Resolves with whatever status comes back, errors included; only a failed connection rejects.
 * Callers judge the status themselves.
 */
function send(backend: RunningBackend, path: string, from: string, body?: unknown): Promise<number> {
  const url = new URL(`${backend.url}${path}`);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: body === undefined ? 'GET' : 'POST',
        localAddress: from,
        agent,
        headers: { apikey: backend.ctx.keys.anon, 'content-type': 'application/json' },
      },
      (res) => {
        // The body is not needed, but it has to be drained: otherwise the end event does not fire
        // and the socket does not return to the agent.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const signIn = (b: RunningBackend, from: string, email: string, password: string) =>
  send(b, '/auth/v1/token?grant_type=password', from, { email, password });

/**
 * The guesses come from a worker thread, as from another machine: their client side must not share
 * the server's event loop.
 */
const GUESSER = `
const { parentPort, workerData: w } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1000 });
const url = new URL(w.url + '/auth/v1/token?grant_type=password');
let running = true;
let sent = 0;
const statuses = {};
const guess = (i) => new Promise((resolve) => {
  const n = sent++;
  const req = http.request({ host: url.hostname, port: url.port, path: url.pathname + url.search,
    method: 'POST', agent, localAddress: w.addresses[i % w.addresses.length],
    headers: { apikey: w.key, 'content-type': 'application/json' } }, (res) => {
    res.resume();
    res.on('end', () => resolve(res.statusCode));
  });
  req.on('error', () => resolve(0));
  // A client that gives up: its socket closes while the attempt may still be waiting.
  if (w.giveUpMs) req.setTimeout(w.giveUpMs, () => req.destroy());
  req.end(JSON.stringify({ email: w.email.replace('{n}', String(n)), password: 'wrong-' + n }));
});
const loops = Array.from({ length: w.count }, async (_, i) => {
  while (running) {
    const s = await guess(i);
    statuses[s] = (statuses[s] || 0) + 1;
  }
});
parentPort.on('message', async () => {
  running = false;
  await Promise.all(loops);
  agent.destroy();
  parentPort.postMessage(statuses);
});
`;

/**
 * Keeps wrong guesses in flight until stopped; resolves to the answers counted by status (0: none, the
 * guesser gave up). `{n}` in the e-mail is replaced by the guess's number.
 */
function guessing(b: RunningBackend, email: string, addresses: string[], giveUpMs = 0) {
  const worker = new Worker(GUESSER, {
    eval: true,
    workerData: { url: b.url, key: b.ctx.keys.anon, email, addresses, count: ATTEMPTS_IN_FLIGHT, giveUpMs },
  });
  return {
    async stop(): Promise<Record<string, number>> {
      const done = new Promise<Record<string, number>>((resolve) => worker.once('message', resolve));
      worker.postMessage('stop');
      const statuses = await done;
      await worker.terminate();
      return statuses;
    },
  };
}

/**
 * Runs the calls one after another and returns the times sorted ascending, as p95 expects.
 */
async function timed(n: number, fn: () => Promise<number>, expected: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const start = performance.now();
    const status = await fn();
    times.push(performance.now() - start);
    // One unexpected status ends the bench, so a customer turned away by a limit is a failure and
    // not a quick answer that improves the figures.
    if (status !== expected) throw new Error(`expected ${expected}, got ${status}`);
  }
  return times.sort((a, b) => a - b);
}

const p95 = (sorted: number[]) => round(percentile(sorted, 95), 1);

const SHARED_ADDRESS = '127.0.0.4';
const ANSWER_WITHIN_MS = 2000;

/**
 * The owner signed in from this address before; now an attacker behind the same address keeps 200
 * guesses at other accounts in flight, giving each up after a second. Each of the owner's sign-ins
 * waits at most 10 s here.
 */
async function sharedAddress(b: RunningBackend, name: string, owner: { email: string; password: string }) {
  const ownerSignIn = () =>
    Promise.race([
      signIn(b, SHARED_ADDRESS, owner.email, owner.password),
      new Promise<number>((r) => setTimeout(() => r(0), 10_000)),
    ]);
  if ((await ownerSignIn()) !== 200) throw new Error('the owner cannot sign in');
  const attack = guessing(b, 'guess-{n}@example.com', [SHARED_ADDRESS], 1000);
  await new Promise((r) => setTimeout(r, 3000));
  const times: number[] = [];
  let answered = 0;
  for (let i = 0; i < SIGN_INS; i++) {
    const start = performance.now();
    const status = await ownerSignIn();
    const ms = performance.now() - start;
    times.push(ms);
    if (status === 200 && ms <= ANSWER_WITHIN_MS) answered++;
  }
  await attack.stop();
  times.sort((x, y) => x - y);
  return {
    [`${name}: owner on an attacked shared address, signed in within 2 s (goal 100 %)`]: `${round((100 * answered) / SIGN_INS, 1)} %`,
    [`${name}: owner on an attacked shared address, p95 (ms)`]: p95(times),
  };
}

const GUESS_ADDRESSES = Array.from({ length: 64 }, (_, i) => `127.0.2.${i + 1}`);
const GUESS_SECONDS = 20;

/**
 * Guesses at one account from 64 addresses for 20 s: the checked ones (answered 400) in the first
 * and second half, and an hour's worth at the second half's pace added to the whole run's.
 */
async function manyAddressesOneAccount(b: RunningBackend, name: string, victim: { email: string }) {
  const first = guessing(b, victim.email, GUESS_ADDRESSES);
  await new Promise((r) => setTimeout(r, (GUESS_SECONDS / 2) * 1000));
  const firstHalf = await first.stop();
  const second = guessing(b, victim.email, GUESS_ADDRESSES);
  await new Promise((r) => setTimeout(r, (GUESS_SECONDS / 2) * 1000));
  const secondHalf = await second.stop();
  const [a, c] = [firstHalf[400] ?? 0, secondHalf[400] ?? 0];
  const perHour = Math.round(a + c + (c / (GUESS_SECONDS / 2)) * (3600 - GUESS_SECONDS));
  return {
    [`${name}: 64 addresses at one account, guesses checked in 2 × 10 s`]: `${a} + ${c}`,
    [`${name}: 64 addresses at one account, checked guesses an hour (goal ≤ 100)`]: perHour,
  };
}
const spread = Array.from({ length: ATTEMPTS_IN_FLIGHT }, (_, i) => `127.0.1.${i + 1}`);

export async function runSignInBench(): Promise<Record<string, unknown>> {
  const figures: Record<string, unknown> = {};
  for (const target of benchTargets()) {
    const backend = await target.start();
    try {
      const [customer, ...others] = backend.demoAccounts;
      const customerSignIn = () => signIn(backend, CUSTOMER_ADDRESS, customer.email, customer.password);
      await timed(5, customerSignIn, 200);
      const alone = await timed(SIGN_INS, customerSignIn, 200);
      figures[`${target.name}: sign-in p95 alone (ms)`] = p95(alone);

      const attacks = [
        ['from one address', ['127.0.0.3']],
        [`from ${ATTEMPTS_IN_FLIGHT} addresses`, spread],
      ] as const;
      for (const [i, [name, addresses]] of attacks.entries()) {
        const attack = guessing(backend, others[i].email, [...addresses]);
        await new Promise((r) => setTimeout(r, 500));
        const under = await timed(SIGN_INS, customerSignIn, 200);
        const statuses = await attack.stop();
        figures[`${target.name}: sign-in p95, ${ATTEMPTS_IN_FLIGHT} guesses ${name} (ms)`] = p95(under);
        figures[`${target.name}: ratio, guesses ${name} (goal ≤ 2)`] = round(p95(under) / p95(alone));
        figures[`${target.name}: guesses answered 429 / 400, ${name}`] =
          `${statuses[429] ?? 0} / ${statuses[400] ?? 0}`;
      }
      Object.assign(figures, await sharedAddress(backend, target.name, others[2]));
      Object.assign(figures, await manyAddressesOneAccount(backend, target.name, others[3]));
      // The figures so far, in case a later part takes longer than the caller waits.
      console.log(JSON.stringify(figures));
    } finally {
      await backend.close();
    }
  }

  // The limits off: every guess is hashed, in the worker threads.
  const unlimited = await startBackend({
    seed: 'demo',
    auth: { signInFailuresPerAddress: 0, signInFailuresPerAccount: 0, signInFailuresPerAccountAddress: 0 },
  });
  try {
    const health = () => send(unlimited, '/auth/v1/health', CUSTOMER_ADDRESS);
    const alone = await timed(HEALTH_CHECKS, health, 200);
    const attack = guessing(unlimited, unlimited.demoAccounts[1].email, ['127.0.0.3']);
    await new Promise((r) => setTimeout(r, 500));
    const under = await timed(HEALTH_CHECKS, health, 200);
    await attack.stop();
    figures['embedded, limits off: health p95 alone (ms)'] = p95(alone);
    figures[`embedded, limits off: health p95, ${ATTEMPTS_IN_FLIGHT} guesses hashed (ms)`] = p95(under);
  } finally {
    await unlimited.close();
  }
  agent.destroy();
  return figures;
}

if (require.main === module) runAlone(runSignInBench);
