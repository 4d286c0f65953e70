import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { watchFetch } from '../rest-interceptor';

/** Clients of the run's local backend, each with its own in-memory session. */
function env(name: string): string {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set: the app tests run against the local test backend`);
  return v;
}

function make(key: string, fetchImpl?: typeof fetch): SupabaseClient {
  return createClient(env('EXPO_PUBLIC_SUPABASE_URL'), key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: fetchImpl ? { fetch: fetchImpl } : undefined,
  });
}

export const anonClient = (fetchImpl?: typeof fetch) => make(env('EXPO_PUBLIC_SUPABASE_ANON_KEY'), fetchImpl);
export const serviceClient = () => make(env('TEST_SERVICE_ROLE_KEY'));

export const DEMO = {
  wholesale: { id: 'a0000000-0000-4000-8000-000000000001', phone: '0911000001' },
  retailCustom: { id: 'a0000000-0000-4000-8000-000000000002', phone: '0911000002' },
  vip: { id: 'a0000000-0000-4000-8000-000000000003', phone: '0911000003' },
  malls: { id: 'a0000000-0000-4000-8000-000000000004', phone: '0911000004' },
  horeca: { id: 'a0000000-0000-4000-8000-000000000005', phone: '0911000005' },
} as const;

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'orvane123';

export async function signedInClient(
  phone: string,
  fetchImpl?: typeof fetch,
): Promise<{ client: SupabaseClient; userId: string }> {
  const client = anonClient(fetchImpl);
  const { data, error } = await client.auth.signInWithPassword({
    email: `${phone}@${env('EXPO_PUBLIC_EMAIL_DOMAIN')}`,
    password: DEMO_PASSWORD,
  });
  if (error) throw error;
  return { client, userId: data.user.id };
}

/** Records the addresses of the REST requests every client sends, until `stop`. */
export function restCalls(): string[] & { stop: () => void } {
  const calls = [] as unknown as string[] & { stop: () => void };
  calls.stop = watchFetch(({ url }) => {
    if (url.includes('/rest/v1/')) calls.push(url);
  }).stop;
  return calls;
}
