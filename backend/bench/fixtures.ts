import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startBackend, type RunningBackend } from '../src/start';

export { createCustomers, placeOrderAsApp, seedLargeCatalogue } from '../test/helpers/fixtures';

/** The backends a benchmark runs on: always the embedded one, and the server in DATABASE_URL if set. */
export function benchTargets(): { name: string; start: () => Promise<RunningBackend> }[] {
  const targets = [{ name: 'embedded', start: () => startBackend({ seed: 'demo' }) }];
  const url = process.env.DATABASE_URL;
  if (url)
    targets.push({
      name: 'postgres',
      start: () => startBackend({ seed: 'demo', databaseUrl: url, scratch: true }),
    });
  return targets;
}

export function anonClient(backend: RunningBackend): SupabaseClient {
  return createClient(backend.url, backend.ctx.keys.anon, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

export async function signIn(
  backend: RunningBackend,
  email: string,
  password: string,
): Promise<SupabaseClient> {
  const client = anonClient(backend);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const round = (n: number, digits = 2) => Number(n.toFixed(digits));
