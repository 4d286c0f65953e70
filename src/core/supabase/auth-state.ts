import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { useSyncExternalStore } from 'react';

export interface AuthState {
  event: AuthChangeEvent;
  session: Session | null;
}

type Listener = (state: AuthState) => void;

let latest: AuthState | undefined;
const listeners = new Set<Listener>();

/** Called by the client module for each auth event of the one client. */
export function publishAuthState(state: AuthState): void {
  latest = state;
  for (const listener of [...listeners]) listener(state);
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  if (latest) listener(latest);
  return () => {
    listeners.delete(listener);
  };
}

function useAuthState(): AuthState | undefined {
  return useSyncExternalStore(
    (onChange) => {
      // The store replays the latest state on subscribe; the snapshot already holds it.
      let replay = true;
      const off = subscribe(() => {
        if (!replay) onChange();
      });
      replay = false;
      return off;
    },
    () => latest,
    () => latest,
  );
}

/**
 * The client's auth events, each with the session that follows it. A new listener first gets the latest
 * event (at start-up the initial-session event), so readers never wait for the next sign-in or sign-out.
 */
export const authStateChangesProvider = {
  subscribe,
  latest: (): AuthState | undefined => latest,
  useAuthState,
};
