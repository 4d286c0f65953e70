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
  busy: number;
}

interface Pending {
  slot: Slot;
  resolve(v: unknown): void;
  reject(e: Error): void;
}

const BCRYPT_PATH = createRequire(__filename).resolve('bcryptjs');
const SIZE = Math.max(1, Math.min(4, availableParallelism() - 1));

const slots: Slot[] = [];
const pending = new Map<number, Pending>();
let nextId = 0;

function spawn(): Slot {
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { bcrypt: BCRYPT_PATH } });
  // Idle workers must not keep a stopping process alive.
  worker.unref();
  const slot: Slot = { worker, busy: 0 };
  worker.on('message', (m: { id: number; result?: unknown; error?: string }) => {
    slot.busy--;
    const p = pending.get(m.id);
    pending.delete(m.id);
    if (m.error !== undefined) p?.reject(new Error(m.error));
    else p?.resolve(m.result);
  });
  worker.on('error', () => replace(slot));
  worker.on('exit', () => replace(slot));
  return slot;
}

/** A worker that died takes its jobs with it; they fail and a fresh worker takes its place. */
function replace(slot: Slot): void {
  const i = slots.indexOf(slot);
  if (i < 0) return;
  slots.splice(i, 1);
  for (const [id, p] of pending) {
    if (p.slot === slot) {
      pending.delete(id);
      p.reject(new Error('password worker stopped'));
    }
  }
}

function leastBusy(): Slot {
  if (slots.length < SIZE) {
    const fresh = spawn();
    slots.push(fresh);
    return fresh;
  }
  return slots.reduce((a, b) => (b.busy < a.busy ? b : a));
}

function run<T>(job: Job): Promise<T> {
  const slot = leastBusy();
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    pending.set(id, { slot, resolve: resolve as (v: unknown) => void, reject });
    slot.busy++;
    slot.worker.postMessage({ id, ...job });
  });
}

export const hashInWorker = (password: string, cost: number) => run<string>({ op: 'hash', password, cost });

export const compareInWorker = (password: string, hash: string) =>
  run<boolean>({ op: 'compare', password, hash });
