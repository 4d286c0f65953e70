import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

import { publishAuthState } from './auth-state';
import { SupabaseConfig } from './config';
import { createSessionStorage } from './session-storage';

let client: SupabaseClient | null = null;
let session: Session | null = null;
let initialized: Promise<void> | null = null;

/** The one backend client of the run. */
export function supabaseClientProvider(): SupabaseClient {
  client ??= createClient(SupabaseConfig.url, SupabaseConfig.anonKey, {
    auth: {
      storage: createSessionStorage(),
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
  });
  return client;
}

/** The client's current session as its auth events last reported it; null when signed out. */
export function currentSession(): Session | null {
  return session;
}

function followForeground(c: SupabaseClient): void {
  // Browsers pause refresh on hidden tabs themselves; on a device the app's foreground state decides.
  if (Platform.OS === 'web') return;
  AppState.addEventListener('change', (state) => {
    if (state === 'active') void c.auth.startAutoRefresh();
    else void c.auth.stopAutoRefresh();
  });
}

/**
 * Connects the client and waits until a session stored by an earlier run is current. Reads only the
 * device's storage; refreshing an expired token is left to the client in the background.
 */
export function initializeSupabase(): Promise<void> {
  initialized ??= (async () => {
    const c = supabaseClientProvider();
    c.auth.onAuthStateChange((event, next) => {
      session = next;
      // Listeners may call the client again; doing that inside the client's own callback would wait on
      // the lock the client holds while notifying, so they hear of it on the next turn.
      setTimeout(() => publishAuthState({ event, session: next }), 0);
    });
    const { data } = await c.auth.getSession();
    session = data.session;
    followForeground(c);
  })();
  return initialized;
}
