import { router } from 'expo-router';
import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { renderedNow, showKeptPage } from './kept-layout';
import { forgetOpeners, rememberOpener, returnFocus } from './return-focus';
// The router's navigation container, to drop the pages a go leaves behind.
import { routerStore as store } from './router-store';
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

/** The location a go has shown ahead of the router, until the router follows. */
let ahead: string | null = null;
const aheadListeners = new Set<() => void>();
let following: { frame: number; timer?: ReturnType<typeof setTimeout>; run: () => void } | null = null;

/** Where a go is headed while the router has not followed yet (the tab bar marks it at once), else null. */
export function useLocationAhead(): string | null {
  return useSyncExternalStore(
    (listener) => {
      aheadListeners.add(listener);
      return () => aheadListeners.delete(listener);
    },
    () => ahead,
  );
}

/**
 * The router's part of a move whose page is already on screen, in a task after the next frame (that
 * frame draws the page); a later move shown ahead takes the place of one not yet run.
 */
function followAfterPaint(run: () => void): void {
  if (following) {
    cancelAnimationFrame(following.frame);
    clearTimeout(following.timer);
  }
  const next: NonNullable<typeof following> = {
    run,
    frame: requestAnimationFrame(() => {
      next.timer = setTimeout(() => {
        following = null;
        run();
      });
    }),
  };
  following = next;
}

/**
 * Runs a router's part not yet run at once, rendered before anything else: a move the router makes
 * itself starts from the pages as they are on screen, and its render writes what it changes on them.
 */
function followNow(): void {
  const pending = following;
  if (!pending) return;
  cancelAnimationFrame(pending.frame);
  clearTimeout(pending.timer);
  following = null;
  renderedNow(pending.run);
}

/*
 * In the browser a page kept from an earlier visit is shown at once, straight in the document, and the
 * router follows after that paint: the router's render of a move (the stacks, the pages told of their
 * focus) takes the better part of a tap on a slow phone, and it no longer holds the page back.
 */

/** A shell page shown ahead of the router; false when it has to be built, or on a device. */
function showAhead(shell: Route, name: string, path: string): boolean {
  if (Platform.OS !== 'web' || !isStack(shell.state)) return false;
  const inner = shell.state;
  const known = [...inner.routes, ...(inner.preloadedRoutes ?? [])];
  const page = known.find((r) => r.name === name);
  if (!page?.key) return false;
  if (following === null && page.key === inner.routes[inner.index]?.key) return false;
  const others = known.flatMap((r) => (r.key ? [r.key] : []));
  if (!showKeptPage(page.key, others)) return false;
  ahead = path;
  for (const listener of aheadListeners) listener();
  followAfterPaint(() => {
    // Quietly: the router's render draws the tab bar again, with the location itself.
    ahead = null;
    goNow(path);
  });
  return true;
}

interface StackNavigation {
  goBack(): void;
  getState(): { index: number; routes: { key: string }[] } | undefined;
}

/** Back to the page under the current one of `navigation`'s stack, shown ahead of the router when kept. */
export function back(navigation: StackNavigation): void {
  followNow();
  const state = Platform.OS === 'web' ? navigation.getState() : undefined;
  const current = state?.routes[state.index];
  const under = state?.routes[state.index - 1];
  if (current && under && showKeptPage(under.key, [current.key])) {
    returnFocus();
    followAfterPaint(() => navigation.goBack());
    return;
  }
  navigation.goBack();
  returnFocus();
}

/**
 * Go: the page stack becomes what the route table gives for `path`, so back never returns to what was
 * there before. For a page of the shell that is the shell alone, with home under the page.
 */
export function go(path: string): void {
  forgetOpeners();
  const name = shellPageFor(path);
  const app = name && store.navigationRef.isReady() ? appStack() : null;
  const shell = app?.routes.length === 1 && app.routes[0].name === SHELL ? app.routes[0] : null;
  if (name && shell && showAhead(shell, name, path)) return;
  followNow();
  goNow(path);
}

function goNow(path: string): void {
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
    afterReset(() => goNow(path));
    resetApp(app, [shell]);
    return;
  }
  const target = shell ?? { name: SHELL, params: {} };
  resetApp(app, [{ ...target, state: shellStateFor(target, name) }]);
}

/** The address of the page the router shows (path and query), or null before it has one. */
export function shownAddress(): string | null {
  return store.navigationRef?.isReady() ? store.getRouteInfo().pathnameWithParams : null;
}

/** Push: the page goes on top of the current one and back returns. */
export function push(path: string): void {
  rememberOpener();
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
