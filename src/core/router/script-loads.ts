import { useSyncExternalStore } from 'react';

/**
 * The browser loads each page's script when the page is first shown. A load that failed is tried again
 * at once; when that fails too it waits, counted here, until the network returns (the `online` event)
 * or the customer asks for another try. React caches a page whose script failed as failed for good, so
 * the load never reports the failure: the page appears by itself once its script arrives.
 */
let stalled = 0;
const listeners = new Set<() => void>();
const waiting = new Set<() => void>();

function setStalled(change: number) {
  stalled += change;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The next moment worth another try: the network is back, or the customer pressed retry. */
function nextTry(): Promise<void> {
  return new Promise((resolve) => {
    const wake = () => {
      waiting.delete(wake);
      window.removeEventListener('online', wake);
      resolve();
    };
    waiting.add(wake);
    window.addEventListener('online', wake);
  });
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A script loader that never gives up on a page's script; `retryDelayMs` is the pause before the second try. */
export function retryingLoader(
  load: (path: string) => Promise<void>,
  retryDelayMs = 800,
): (path: string) => Promise<void> {
  return async (path) => {
    try {
      return await load(path);
    } catch {
      await pause(retryDelayMs);
    }
    try {
      return await load(path);
    } catch {
      setStalled(1);
    }
    try {
      for (;;) {
        await nextTry();
        try {
          return await load(path);
        } catch {
          // Still unreachable: wait for the next chance.
        }
      }
    } finally {
      setStalled(-1);
    }
  };
}

export const scriptLoads = {
  /** Whether some script is waiting for the network. */
  useStalled: (): boolean =>
    useSyncExternalStore(
      subscribe,
      () => stalled > 0,
      () => false,
    ),
  /** Tries every waiting script again now. */
  retry: (): void => {
    for (const wake of [...waiting]) wake();
  },
};
