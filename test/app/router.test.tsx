/*
 * Launches the app's routes at a given address and checks where the guard and the go and push
 * helpers lead. The path alone does not tell what back will show, so stacks also reads which
 * routes lie beneath the current one. Signing in before the launch tests what the guard finds at
 * the start; signing in or out afterwards tests how it reacts to auth events. State changes are
 * wrapped in act, and the path is then waited for, because redirects follow a render.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { go, push } from '@/core/router/navigation';
import { currentSession } from '@/core/supabase/client';

import { launch, pathsOnTheWay } from './app-routes';
import { signInAs, signOut, stopClient } from './render';

/**
 * Just the parts of the navigation state read here. A route has a nested state only if it holds a
 * navigator that has reported one.
 */
type Nav = { routes: { name: string; state?: Nav }[]; index?: number };

/** The route names of the root stack and, for the shell, of its own stack. */
function stacks(getRouterState: () => unknown) {
  const root = getRouterState() as Nav;
  // The router nests the app's routes under its own root route.
  const app = root.routes[0].state ?? root;
  // Without a shell in the root stack this is undefined, and the shell list below comes out empty.
  const shell = app.routes.find((r) => r.name === '(shell)')?.state;
  return { root: app.routes.map((r) => r.name), shell: shell?.routes.map((r) => r.name) ?? [] };
}

// A launched app may still react to the auth event by navigating, so sign-out runs inside act.
afterEach(async () => {
  await act(async () => {
    await signOut();
  });
});
afterAll(stopClient);

describe('start and guard', () => {
  it('starts a launch at "/" on the splash page, which goes to the login page without a session', async () => {
    const r = launch('/');
    await waitFor(() => expect(screen.getByTestId('splash')).toBeTruthy());
    expect(r.getPathname()).toBe('/splash');
    // The longer timeout covers the splash page's own wait.
    await waitFor(() => expect(r.getPathname()).toBe('/login'), { timeout: 5000 });
    expect(screen.getByText('مرحباً بك')).toBeTruthy();
    // The splash page is replaced, not covered, so back cannot return to it.
    expect(stacks(r.getRouterState).root).toEqual(['login']);
  });

  it('goes from the splash page to home with a session, never passing the login page', async () => {
    await act(async () => {
      await signInAs('0911000001');
    });
    const r = launch('/');
    await waitFor(() => expect(screen.getByTestId('splash')).toBeTruthy());
    // Looking at the final path alone would miss a brief stop at the login page, so the paths on
    // the way are checked.
    expect(await pathsOnTheWay(r, '/', 5000)).not.toContain('/login');
    expect(screen.getByTestId('page-home')).toBeTruthy();
    expect(stacks(r.getRouterState).root).toEqual(['(shell)']);
  });

  it('keeps the splash page through an auth event during its wait', async () => {
    const r = launch('/');
    await waitFor(() => expect(screen.getByTestId('splash')).toBeTruthy());
    await act(async () => {
      await signInAs('0911000002');
    });
    // Read right after the sign-in, with no waiting: the event must not cut the splash page short.
    // The session it brought then decides the destination.
    expect(r.getPathname()).toBe('/splash');
    await waitFor(() => expect(r.getPathname()).toBe('/'), { timeout: 5000 });
  });

  // Without a session even an unknown address leads to the login page, so the guard comes before
  // the not-found page. With one, the login page is the address that gets redirected.
  it.each([
    ['/product/x', false, '/login'],
    ['/order/o1', false, '/login'],
    ['/notifications', false, '/login'],
    ['/no-such-page', false, '/login'],
    ['/login', true, '/'],
    ['/product/x', true, '/product/x'],
  ])('opened at %s with session %s lands on %s', async (url, signedIn, landing) => {
    if (signedIn) {
      await act(async () => {
        await signInAs('0911000001');
      });
    }
    const r = launch(url);
    await waitFor(() => expect(r.getPathname()).toBe(landing));
    // Confirms the precondition as well: a session left over from another test would make the
    // landing meaningless.
    expect(currentSession() !== null).toBe(signedIn);
  });

  it('shows its own page for an address that names none, with the way home', async () => {
    await act(async () => {
      await signInAs('0911000001');
    });
    const r = launch('/no-such-page');
    await waitFor(() => expect(screen.getByTestId('not-found')).toBeTruthy());
    // Unlike a guard redirect, the not-found page keeps the address it was opened at.
    expect(r.getPathname()).toBe('/no-such-page');
    expect(screen.getByText('الصفحة غير موجودة')).toBeTruthy();
    fireEvent.press(screen.getByTestId('not-found-home'));
    await waitFor(() => expect(r.getPathname()).toBe('/'));
    expect(screen.getByTestId('page-home')).toBeTruthy();
  });

  it('does not build a page it is about to leave', async () => {
    const r = launch('/product/x');
    await waitFor(() => expect(r.getPathname()).toBe('/login'));
    expect(screen.queryByTestId('page-product')).toBeNull();
  });

  it('moves a signed-in user off the login page on sign-in, and back to it on sign-out', async () => {
    const r = launch('/login');
    await waitFor(() => expect(r.getPathname()).toBe('/login'));
    await act(async () => {
      await signInAs('0911000003');
    });
    await waitFor(() => expect(r.getPathname()).toBe('/'));
    // Moves to another tab first, so the sign-out has a shell with more than home in it to clear
    // away.
    await act(async () => go('/profile'));
    await waitFor(() => expect(r.getPathname()).toBe('/profile'));
    await act(async () => {
      await signOut();
    });
    await waitFor(() => expect(r.getPathname()).toBe('/login'));
    // Back does not return to the tabs.
    expect(stacks(r.getRouterState).root).toEqual(['login']);
  });
});

describe('go and push', () => {
  // Opening at "/login" with a session lands on home by the guard's redirect, which avoids the
  // splash page's wait. The shell then holds just its index route.
  async function signedInAtHome() {
    await act(async () => {
      await signInAs('0911000004');
    });
    const r = launch('/login');
    await waitFor(() => expect(r.getPathname()).toBe('/'));
    return r;
  }

  it('pushes a top-level page over the shell; back shows the tab as it was', async () => {
    const r = await signedInAtHome();
    // Puts a second route in the shell, so the test can show that the push and the return leave
    // that inner stack untouched.
    await act(async () => go('/brands'));
    await act(async () => push('/product/p1'));
    await waitFor(() => expect(r.getPathname()).toBe('/product/p1'));
    expect(stacks(r.getRouterState)).toEqual({
      root: ['(shell)', 'product/[id]'],
      shell: ['index', 'brands'],
    });
    expect(screen.getByTestId('page-product')).toBeTruthy();
    await act(async () => router.back());
    await waitFor(() => expect(r.getPathname()).toBe('/brands'));
    expect(stacks(r.getRouterState)).toEqual({ root: ['(shell)'], shell: ['index', 'brands'] });
  });

  it('pushes "/notifications" onto the shell\'s own stack, so the bar stays', async () => {
    const r = await signedInAtHome();
    await act(async () => push('/notifications'));
    await waitFor(() => expect(r.getPathname()).toBe('/notifications'));
    expect(stacks(r.getRouterState)).toEqual({ root: ['(shell)'], shell: ['index', 'notifications'] });
    expect(screen.getByTestId('bottom-bar')).toBeTruthy();
    // The notifications page has no tab of its own, so the home tab stays marked.
    expect(screen.getByTestId('tab-0').props.accessibilityState).toMatchObject({ selected: true });
  });

  it.each([
    ['/', 0],
    ['/brands', 1],
    ['/cart', 2],
    ['/orders', 3],
    ['/profile', 4],
    ['/favorites', 0],
  ])('go(%s) leaves that page over home in the shell and marks tab %i', async (path, index) => {
    const r = await signedInAtHome();
    // A page over the shell gives go something to remove: the root stack must be back to the shell
    // alone afterwards.
    await act(async () => push('/search'));
    await waitFor(() => expect(r.getPathname()).toBe('/search'));
    await act(async () => go(path));
    await waitFor(() => expect(r.getPathname()).toBe(path));
    const { root, shell } = stacks(r.getRouterState);
    expect(root).toEqual(['(shell)']);
    // Back from any other page of the shell is home, as in a bottom-navigation app.
    expect(shell).toEqual(path === '/' ? ['index'] : ['index', path.slice(1)]);
    // Goes through all five tabs, so a second tab left marked would fail too. "/favorites" has no
    // tab and counts as home, index 0.
    for (let i = 0; i < 5; i++) {
      expect(screen.getByTestId(`tab-${i}`).props.accessibilityState).toMatchObject({
        selected: i === index,
      });
    }
  });

  // An order opened directly gets the orders list beneath it, while the other pages get home. For
  // "/order/o1" the root is the shell and the order page, and the shell holds index and orders.
  it.each([
    ['/order/o1', ['index', 'orders'], 'order/[id]'],
    ['/product/p1', ['index'], 'product/[id]'],
    ['/brand/b1', ['index'], 'brand/[id]'],
    ['/search', ['index'], 'search'],
  ])('opened at %s, puts the page over the page it is opened from', async (url, shell, pushed) => {
    await act(async () => {
      await signInAs('0911000004');
    });
    const r = launch(url);
    // Both stacks are waited for together, since the path can be right before the pages beneath
    // are in place.
    await waitFor(() => expect(stacks(r.getRouterState)).toEqual({ root: ['(shell)', pushed], shell }));
    expect(r.getPathname()).toBe(url);
    await act(async () => router.back());
    // Two routes in the shell mean the orders list lies on top, so back shows "/orders"; with
    // index alone it shows "/".
    await waitFor(() => expect(r.getPathname()).toBe(shell.length > 1 ? '/orders' : '/'));
  });
});
