/**
 * A customer's sign-in while others guess passwords: the p95 of one customer signing in again and
 * again, alone and with 200 wrong-password attempts kept in flight (from one address, and spread over
 * 200 addresses). Also the health check's p95 under the same 200 guesses with the limits off, which
 * shows what the worker threads alone keep off the event loop.
 * Run alone with `npx tsx backend/bench/sign-in.bench.ts`.
 */
import { Agent, request } from 'node:http';
import { Worker } from 'node:worker_threads';

import { startBackend, type RunningBackend } from '../src/start';

import { benchTargets, percentile, round } from './fixtures';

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
const statuses = {};
const guess = (i) => new Promise((resolve) => {
  const req = http.request({ host: url.hostname, port: url.port, path: url.pathname + url.search,
    method: 'POST', agent, localAddress: w.addresses[i % w.addresses.length],
    headers: { apikey: w.key, 'content-type': 'application/json' } }, (res) => {
    res.resume();
    res.on('end', () => resolve(res.statusCode));
  });
  req.on('error', () => resolve(0));
  req.end(JSON.stringify({ email: w.email, password: 'wrong-' + i }));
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

/** Keeps wrong guesses in flight until stopped; resolves to the answers counted by status. */
function guessing(b: RunningBackend, email: string, addresses: string[]) {
  // The script is passed as a string, hence eval. It runs 200 loops, each sending its next guess
  // as soon as the last is answered, which keeps 200 in flight. Loop i uses address i modulo the
  // list's length, so a single address serves all loops and a list of 200 gives each its own.
  const worker = new Worker(GUESSER, {
    eval: true,
    workerData: { url: b.url, key: b.ctx.keys.anon, email, addresses, count: ATTEMPTS_IN_FLIGHT },
  });
  return {
    async stop(): Promise<Record<string, number>> {
      // The listener is attached before the stop message goes out, so the reply cannot be missed.
      // The worker replies after every loop has finished its current guess, so the counts are
      // complete when it is terminated.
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
const spread = Array.from({ length: ATTEMPTS_IN_FLIGHT }, (_, i) => `127.0.1.${i + 1}`);

export async function runSignInBench(): Promise<Record<string, unknown>> {
  const figures: Record<string, unknown> = {};
  for (const target of benchTargets()) {
    const backend = await target.start();
    try {
      // The first account is the one measured and the guesses go to the ones after it, so failures
      // counted against an account are not the customer's.
      const [customer, ...others] = backend.demoAccounts;
      const customerSignIn = () => signIn(backend, CUSTOMER_ADDRESS, customer.email, customer.password);
      // Five sign-ins whose times are dropped, so first-use costs stay out of the baseline.
      await timed(5, customerSignIn, 200);
      const alone = await timed(SIGN_INS, customerSignIn, 200);
      figures[`${target.name}: sign-in p95 alone (ms)`] = p95(alone);

      const attacks = [
        ['from one address', ['127.0.0.3']],
        [`from ${ATTEMPTS_IN_FLIGHT} addresses`, spread],
      ] as const;
      for (const [i, [name, addresses]] of attacks.entries()) {
        // Each round guesses at a different account and from different addresses, so failures
        // counted in the first do not carry over to the second.
        const attack = guessing(backend, others[i].email, [...addresses]);
        // Half a second for the worker to start and the guesses to build up before the customer is
        // timed.
        await new Promise((r) => setTimeout(r, 500));
        const under = await timed(SIGN_INS, customerSignIn, 200);
        const statuses = await attack.stop();
        figures[`${target.name}: sign-in p95, ${ATTEMPTS_IN_FLIGHT} guesses ${name} (ms)`] = p95(under);
        // Taken from the rounded values: 90 ms under guesses against 60 ms alone gives 1.5.
        figures[`${target.name}: ratio, guesses ${name} (goal ≤ 2)`] = round(p95(under) / p95(alone));
        // 429 is a guess refused by a limit and 400 one rejected as a sign-in. A status that did
        // not occur has no key and shows as 0; others are left out.
        figures[`${target.name}: guesses answered 429 / 400, ${name}`] =
          `${statuses[429] ?? 0} / ${statuses[400] ?? 0}`;
      }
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
    // Without a body, send makes this a GET. It does no password work, so a slower answer points
    // to a busy event loop.
    const health = () => send(unlimited, '/auth/v1/health', CUSTOMER_ADDRESS);
    const alone = await timed(HEALTH_CHECKS, health, 200);
    const attack = guessing(unlimited, unlimited.demoAccounts[1].email, ['127.0.0.3']);
    await new Promise((r) => setTimeout(r, 500));
    const under = await timed(HEALTH_CHECKS, health, 200);
    // The counts are not used here; waiting lets the guesses still in flight finish before the
    // backend closes.
    await attack.stop();
    figures['embedded, limits off: health p95 alone (ms)'] = p95(alone);
    figures[`embedded, limits off: health p95, ${ATTEMPTS_IN_FLIGHT} guesses hashed (ms)`] = p95(under);
  } finally {
    await unlimited.close();
  }
  // The agent is shared by all the backends, so its idle sockets are closed only after the last
  // one.
  agent.destroy();
  return figures;
}

if (require.main === module) {
  runSignInBench()
    .then((f) => console.table(f))
    .catch((e) => {
      console.error(e);
      process.exit(1);
    });
}
