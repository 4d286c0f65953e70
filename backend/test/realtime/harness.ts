import type { RunningBackend } from '../../src/start';
import { startTestBackend } from '../helpers/backend';

export type RealtimeBackend = RunningBackend;

/** The whole local backend over a fresh database with our schema; customers are added per test file. */
export function startRealtimeBackend(seed: 'demo' | 'none' = 'none'): Promise<RealtimeBackend> {
  return startTestBackend({ seed });
}
