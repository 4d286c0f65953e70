import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { DEFAULT_DEMO_PASSWORD, startBackend, type RunningBackend, type StartOptions } from '../../src/start';

/**
 * A backend on a free port over a fresh database: the embedded one, or a scratch database on the
 * server in DATABASE_URL when that is set (the suite runs once each way in CI), copied from the
 * database DATABASE_TEMPLATE when that is set too.
 */
export function startTestBackend(
  opts: Omit<StartOptions, 'databaseUrl' | 'scratch' | 'scratchTemplate'> = {},
): Promise<RunningBackend> {
  const databaseUrl = process.env.DATABASE_URL || undefined;
  return startBackend({
    seed: 'demo',
    ...opts,
    databaseUrl,
    scratch: Boolean(databaseUrl),
    scratchTemplate: process.env.DATABASE_TEMPLATE || undefined,
  });
}

/** A client as the app builds it, with no stored session, over the given key (anon by default). */
export function clientFor(backend: RunningBackend, key: string = backend.ctx.keys.anon): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

export function serviceClient(backend: RunningBackend): SupabaseClient {
  return clientFor(backend, backend.ctx.keys.serviceRole);
}

/** Signs a demo (or any) customer in by phone, the way the app turns a phone into an e-mail. */
export async function signedInClient(
  backend: RunningBackend,
  phone: string,
  password: string = DEFAULT_DEMO_PASSWORD,
): Promise<SupabaseClient> {
  const client = clientFor(backend);
  const email = `${phone.replace(/[^0-9]/g, '')}@${backend.ctx.emailDomain}`;
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}
