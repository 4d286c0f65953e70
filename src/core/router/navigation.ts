import { router } from 'expo-router';
// The router's own store turns a location into the page stack the route table gives for it.
import { store } from 'expo-router/build/global-state/router-store';

/**
 * Go: the page stack becomes exactly what the route table gives for `path` (the shell with that tab
 * for a tab page), so back never returns to what was there before.
 */
export function go(path: string): void {
  const ref = store.navigationRef;
  const state = ref.isReady() ? store.getStateForHref(path) : undefined;
  if (!state) {
    router.replace(path);
    return;
  }
  ref.resetRoot(state as Parameters<typeof ref.resetRoot>[0]);
}

/** Push: the page goes on top of the current one and back returns. */
export function push(path: string): void {
  router.push(path);
}
