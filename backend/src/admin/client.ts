import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

/** supabase-js as staff tooling uses it: the service role, no stored session. */
export function adminClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own; the commands never open a channel, but the client wants one.
    realtime: { transport: WebSocket as never },
  });
}
