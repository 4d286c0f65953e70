import type { Session } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

import { publishAuthState } from './auth-state';
import { ComposedBackendClient, type BackendClient } from './backend-client';
import { SupabaseConfig } from './config';
import type { SessionStorage } from './encrypted-storage';
import { createSessionStorage } from './session-storage';

let client: ComposedBackendClient | null = null;
let storage: SessionStorage | undefined;
let session: Session | null = null;
let initialized: Promise<void> | null = null;

/** Where the client keeps the session: the name it would pick itself, so sessions stored earlier are found. */
export function sessionStorageKey(): string {
  return `sb-${new URL(SupabaseConfig.url).hostname.split('.')[0]}-auth-token`;
}

/** The one backend client of the run. */
export function supabaseClientProvider(): ComposedBackendClient {
  if (!client) {
    storage = createSessionStorage();
    client = new ComposedBackendClient(SupabaseConfig.url, SupabaseConfig.anonKey, {
      storage,
      storageKey: sessionStorageKey(),
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    });
  }
  return client;
}

/** The client's current session as its auth events last reported it; null when signed out. */
export function currentSession(): Session | null {
  return session;
}

function followForeground(c: BackendClient): void {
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
 * Connects the client and makes a session stored by an earlier run current, from the device's storage
 * alone. The client's own start refreshes an expired token first and, without a network, retries for
 * about half a minute and then reports no session although it keeps the stored one; so the stored
 * session is taken at once, and the client's later reports replace it only with what they know: a
 * refreshed token, a sign-out. The refresh itself is the client's, in the background, once the
 * network is back.
 */
export function initializeSupabase(): Promise<void> {
  initialized ??= (async () => {
    const c = supabaseClientProvider();
    let heard = false;
    c.auth.onAuthStateChange((event, next) => {
      const sameToken = next !== null && next.access_token === session?.access_token;
      // Start-up already reported the stored session: its restoring again is no news, and a null
      // initial report while one is held is a refresh that could not be sent.
      if (event === 'INITIAL_SESSION' && (next === null || sameToken)) return;
      if (event === 'SIGNED_IN' && sameToken) return;
      heard = true;
      publish(event, next);
    });
    const restored = await readStoredSession();
    if (!heard) {
      session = restored;
      publishAuthState({ event: 'INITIAL_SESSION', session: restored });
    }
    // A stored session needs the client's refresh: where its code is fetched on demand, now.
    if (restored) void c.auth.load().catch(() => undefined);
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
