import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * bcrypt runs in worker threads: a comparison costs tens of milliseconds of CPU, and on the event
 * loop a burst of sign-in attempts would stall every other request.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcrypt);
parentPort.on('message', (m) => {
  try {
    const result = m.op === 'hash' ? bcrypt.hashSync(m.password, m.cost) : bcrypt.compareSync(m.password, m.hash);
    parentPort.postMessage({ id: m.id, result });
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: e instanceof Error ? e.message : String(e) });
  }
});
`;

type Job = { op: 'hash'; password: string; cost: number } | { op: 'compare'; password: string; hash: string };

interface Slot {
  worker: Worker;
  busy: boolean;
}

interface Queued {
  job: Job;
  /** Read when a worker comes free: lower goes first, equal ones in arrival order. */
  priority: () => number;
  seq: number;
  resolve(v: unknown): void;
  reject(e: Error): void;
}

interface Running extends Queued {
  slot: Slot;
}

const BCRYPT_PATH = createRequire(__filename).resolve('bcryptjs');
const SIZE = Math.max(1, Math.min(4, availableParallelism() - 1));

const slots: Slot[] = [];
const waiting: Queued[] = [];
const running = new Map<number, Running>();
let nextSeq = 0;

function spawn(): Slot {
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { bcrypt: BCRYPT_PATH } });
  // Idle workers must not keep a stopping process alive.
  worker.unref();
  const slot: Slot = { worker, busy: false };
  worker.on('message', (m: { id: number; result?: unknown; error?: string }) => {
    slot.busy = false;
    const p = running.get(m.id);
    running.delete(m.id);
    if (m.error !== undefined) p?.reject(new Error(m.error));
    else p?.resolve(m.result);
    dispatch();
  });
  worker.on('error', () => replace(slot));
  worker.on('exit', () => replace(slot));
  return slot;
}

/** A worker that died takes its job with it; it fails and a fresh worker takes its place. */
function replace(slot: Slot): void {
  const i = slots.indexOf(slot);
  if (i < 0) return;
  slots.splice(i, 1);
  for (const [id, p] of running) {
    if (p.slot === slot) {
      running.delete(id);
      p.reject(new Error('password worker stopped'));
    }
  }
  dispatch();
}

function freeSlot(): Slot | undefined {
  const idle = slots.find((s) => !s.busy);
  if (idle) return idle;
  if (slots.length < SIZE) {
    const fresh = spawn();
    slots.push(fresh);
    return fresh;
  }
  return undefined;
}

/**
 * Each free worker takes the waiting job of lowest priority: a flood of checks from failing
 * addresses then waits behind a quiet address's sign-in instead of in front of it.
 */
function dispatch(): void {
  for (
    let slot = waiting.length ? freeSlot() : undefined;
    slot;
    slot = waiting.length ? freeSlot() : undefined
  ) {
    let best = 0;
    let bestPriority = waiting[0].priority();
    for (let i = 1; i < waiting.length; i++) {
      const p = waiting[i].priority();
      if (p < bestPriority) [best, bestPriority] = [i, p];
    }
    const [next] = waiting.splice(best, 1);
    slot.busy = true;
    running.set(next.seq, { ...next, slot });
    slot.worker.postMessage({ id: next.seq, ...next.job });
  }
}

/** A job still waiting when `signal` aborts (its client went away) leaves the queue and rejects. */
function run<T>(job: Job, priority: () => number = () => 0, signal?: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted) return reject(new Error('password check abandoned'));
    const queued: Queued = {
      job,
      priority,
      seq: nextSeq++,
      resolve: resolve as (v: unknown) => void,
      reject,
    };
    waiting.push(queued);
    signal?.addEventListener(
      'abort',
      () => {
        const i = waiting.indexOf(queued);
        if (i < 0) return;
        waiting.splice(i, 1);
        reject(new Error('password check abandoned'));
      },
      { once: true },
    );
    dispatch();
  });
}

export const hashInWorker = (password: string, cost: number) => run<string>({ op: 'hash', password, cost });

export const compareInWorker = (
  password: string,
  hash: string,
  priority?: () => number,
  signal?: AbortSignal,
) => run<boolean>({ op: 'compare', password, hash }, priority, signal);
