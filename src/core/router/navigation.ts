import { router } from 'expo-router';
// The router's navigation container, to drop the pages a go leaves behind.
import { store } from 'expo-router/build/global-state/router-store';

interface StackState {
  key: string;
  index: number;
  routes: { key: string; name: string; state?: unknown }[];
}

function isStack(state: unknown): state is StackState {
  return typeof state === 'object' && state !== null && Array.isArray((state as StackState).routes);
}

/** Keeps only the focused page of the app's stack and, inside the shell, only its focused tab page. */
function keepOnlyFocused(): void {
  const ref = store.navigationRef;
  // The router keeps the app's own stack inside a root route of its own.
  const app = ref.getRootState()?.routes[0]?.state;
  if (!isStack(app)) return;
  const focused = app.routes[app.index ?? app.routes.length - 1];
  const inner = focused.state;
  const kept =
    isStack(inner) && inner.routes.length > 1
      ? {
          ...focused,
          state: { ...inner, index: 0, routes: [inner.routes[inner.index ?? inner.routes.length - 1]] },
        }
      : focused;
  if (app.routes.length === 1 && kept === focused) return;
  // The focused routes keep their keys, so their pages stay mounted and nothing is rebuilt.
  ref.dispatch({
    type: 'RESET',
    payload: { ...app, index: 0, routes: [kept] },
    target: app.key,
  } as Parameters<typeof ref.dispatch>[0]);
}

/**
 * Go: the page stack becomes what the route table gives for `path` (the shell with that tab page for a
 * tab), so back never returns to what was there before.
 */
export function go(path: string): void {
  const ref = store.navigationRef;
  if (ref.isReady()) {
    const off = ref.addListener('state', () => {
      off();
      // Only once the router has arrived where it was sent; a later change is not ours to trim.
      if (store.getRouteInfo().pathname === path.split('?')[0]) keepOnlyFocused();
    });
  }
  router.replace(path);
}

/** Push: the page goes on top of the current one and back returns. */
export function push(path: string): void {
  router.push(path);
}
