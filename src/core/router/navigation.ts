import { router } from 'expo-router';
import { store } from 'expo-router/build/global-state/router-store';
import { Platform } from 'react-native';
// The router's navigation container, to drop the pages a go leaves behind.

import { isTabPage, SHELL_PAGES, shellPageFor } from './tabs';

interface Route {
  key?: string;
  name: string;
  params?: object;
  state?: unknown;
}

interface StackState {
  key: string;
  index: number;
  routeNames?: string[];
  routes: Route[];
  preloadedRoutes?: Route[];
}

const SHELL = '(shell)';

function isStack(state: unknown): state is StackState {
  return typeof state === 'object' && state !== null && Array.isArray((state as StackState).routes);
}

/** The app's own stack, which the router keeps inside a root route of its own. */
function appStack(): StackState | null {
  const app = store.navigationRef.getRootState()?.routes[0]?.state;
  return isStack(app) ? app : null;
}

function resetApp(app: StackState, routes: Route[]): void {
  const ref = store.navigationRef;
  ref.dispatch({
    type: 'RESET',
    payload: { ...app, index: routes.length - 1, routes },
    target: app.key,
  } as Parameters<typeof ref.dispatch>[0]);
}

/** Runs `then` at the router's next state change, once the location is `path`. */
function onArrival(path: string, then: () => void): void {
  const ref = store.navigationRef;
  if (!ref.isReady()) return;
  const off = ref.addListener('state', () => {
    off();
    // Only once the router has arrived where it was sent; a later change is not ours to act on.
    if (store.getRouteInfo().pathname === path.split('?')[0]) then();
  });
}

/** Runs `then` once the router has taken in a reset of ours (its next state change). */
function afterReset(then: () => void): void {
  const off = store.navigationRef.addListener('state', () => {
    off();
    then();
  });
}

/** Keeps only the focused page of the app's stack. */
function keepOnlyFocused(): void {
  const app = appStack();
  if (!app || app.routes.length === 1) return;
  // The focused route keeps its key, so its page stays mounted and nothing is rebuilt.
  resetApp(app, [app.routes[app.index ?? app.routes.length - 1]]);
}

let seq = 0;
const newRoute = (name: string): Route => ({ key: `${name}-go${++seq}`, name, params: {} });

/**
 * The shell's stack showing `name`: home at the bottom and the page on it (as a bottom-navigation app
 * goes back to its start tab), every tab page visited before kept mounted beside them, so showing it
 * again draws nothing new.
 */
function shellStateFor(shell: Route, name: string): object {
  const inner = isStack(shell.state) ? shell.state : null;
  const known = [...(inner?.routes ?? []), ...(inner?.preloadedRoutes ?? [])];
  const find = (n: string) => known.find((r) => r.name === n) ?? newRoute(n);
  const routes = name === 'index' ? [find('index')] : [find('index'), find(name)];
  // A device's native stack cannot turn a shown page back into a preloaded one; there pages are rebuilt.
  const kept =
    Platform.OS === 'web'
      ? known.filter((r) => isTabPage(r.name) && !routes.some((s) => s.name === r.name))
      : [];
  if (!inner) {
    return {
      stale: false,
      type: 'stack',
      key: `stack-go${++seq}`,
      index: routes.length - 1,
      routeNames: SHELL_PAGES,
      routes,
      preloadedRoutes: [],
    };
  }
  return { ...inner, stale: false, index: routes.length - 1, routes, preloadedRoutes: kept };
}

/**
 * Go: the page stack becomes what the route table gives for `path`, so back never returns to what was
 * there before. For a page of the shell that is the shell alone, with home under the page.
 */
export function go(path: string): void {
  const name = shellPageFor(path);
  const app = store.navigationRef.isReady() ? appStack() : null;
  if (!name || !app?.routeNames?.includes(SHELL)) {
    onArrival(path, keepOnlyFocused);
    router.replace(path);
    return;
  }
  const shell = app.routes.find((r) => r.name === SHELL);
  if (shell && app.routes.length > 1) {
    // First back to the shell, then its page: two steps, so the browser's history follows both.
    afterReset(() => go(path));
    resetApp(app, [shell]);
    return;
  }
  const target = shell ?? { name: SHELL, params: {} };
  resetApp(app, [{ ...target, state: shellStateFor(target, name) }]);
}

/** Push: the page goes on top of the current one and back returns. */
export function push(path: string): void {
  router.push(path);
}

/**
 * For a launch straight at a pushed page: the page it is normally opened from, then the page over it,
 * so its back (and the browser's) leads there as in the app.
 */
export function openOver(parent: string, path: string): void {
  if (!store.navigationRef.isReady()) return;
  afterReset(() => push(path));
  go(parent);
}
