import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

import { publishAuthState } from './auth-state';
import { SupabaseConfig } from './config';
import type { SessionStorage } from './encrypted-storage';
import { createSessionStorage } from './session-storage';

let client: SupabaseClient | null = null;
let storage: SessionStorage | undefined;
let session: Session | null = null;
let initialized: Promise<void> | null = null;

/** Where the client keeps the session: the name it would pick itself, so sessions stored earlier are found. */
function sessionStorageKey(): string {
  return `sb-${new URL(SupabaseConfig.url).hostname.split('.')[0]}-auth-token`;
}

/** The one backend client of the run. */
export function supabaseClientProvider(): SupabaseClient {
  if (!client) {
    storage = createSessionStorage();
    client = createClient(SupabaseConfig.url, SupabaseConfig.anonKey, {
      auth: {
        storage,
        storageKey: sessionStorageKey(),
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
      },
    });
  }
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

function isStoredSession(value: unknown): value is Session {
  if (typeof value !== 'object' || value === null) return false;
  const s = value as Record<string, unknown>;
  const user = s.user as Record<string, unknown> | null | undefined;
  return (
    typeof s.access_token === 'string' &&
    typeof s.refresh_token === 'string' &&
    typeof s.expires_at === 'number' &&
    typeof user === 'object' &&
    user !== null &&
    typeof user.id === 'string'
  );
}

/** The session an earlier run stored on the device, read from storage alone (no network). */
async function readStoredSession(): Promise<Session | null> {
  if (!storage) return null;
  try {
    const text = await storage.getItem(sessionStorageKey());
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    return isStoredSession(value) ? value : null;
  } catch {
    return null;
  }
}

function publish(event: Parameters<typeof publishAuthState>[0]['event'], next: Session | null): void {
  session = next;
  // Listeners may call the client again; doing that inside the client's own callback would wait on
  // the lock the client holds while notifying, so they hear of it on the next turn.
  setTimeout(() => publishAuthState({ event, session: next }), 0);
}

/**
 * Connects the client and waits until a session stored by an earlier run is current. Reads only the
 * device's storage; refreshing an expired token is left to the client in the background.
 */
export function initializeSupabase(): Promise<void> {
  initialized ??= (async () => {
    const c = supabaseClientProvider();
    c.auth.onAuthStateChange((event, next) => {
      publish(event, next);
    });
    const { data } = await c.auth.getSession();
    session = data.session;
    followForeground(c);
  })();
  return initialized;
}

/**
 * Ends the session on this device without the client: removes what it stored and reports the sign-out.
 * For when the client cannot finish its own sign-out (no network during a refresh it is still retrying).
 */
export async function forgetSessionOnThisDevice(): Promise<void> {
  const key = sessionStorageKey();
  if (storage) {
    await storage.removeItem(key);
    await storage.removeItem(`${key}-user`);
  }
  if (session !== null) publish('SIGNED_OUT', null);
}

/** Whether the device still holds a stored session. */
export async function hasStoredSession(): Promise<boolean> {
  return (await readStoredSession()) !== null;
}
