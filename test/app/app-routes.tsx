import { renderRouter, waitFor, type MockContextConfig } from 'expo-router/testing-library';
import { Text } from 'react-native';

import AppRoot from '@/app/_layout';
import { LoginScreen } from '@/features/auth/presentation/login-screen';
import { SplashScreen } from '@/features/splash/presentation/splash-screen';
import { MainShell } from '@/shared/widgets/main-shell';
import { NotFoundScreen } from '@/shared/widgets/not-found-screen';

/** A stand-in page that shows only its name (test id `page-<name>`). */
export const page = (name: string) =>
  function Page() {
    return <Text testID={`page-${name}`}>{name}</Text>;
  };

/** The app's routes with its real root, splash, login, shell and not-found page, and stand-ins for the pages. */
export const appRoutes = {
  _layout: AppRoot,
  splash: SplashScreen,
  login: LoginScreen,
  '(shell)/_layout': MainShell,
  '(shell)/index': page('home'),
  '(shell)/brands': page('brands'),
  '(shell)/cart': page('cart'),
  '(shell)/orders': page('orders'),
  '(shell)/favorites': page('favorites'),
  '(shell)/profile': page('profile'),
  '(shell)/notifications': page('notifications'),
  'product/[id]': page('product'),
  'order/[id]': page('order'),
  'brand/[id]': page('brand'),
  search: page('search'),
  '+not-found': NotFoundScreen,
};

/** Renders the routes at `initialUrl` with real timers. */
export function launch(initialUrl: string, routes: MockContextConfig = appRoutes) {
  const r = renderRouter(routes, { initialUrl });
  // renderRouter turns fake timers on; these tests wait for a real backend and the splash page's real wait.
  jest.useRealTimers();
  return r;
}

/** Waits until the view shows `path`, and gives every path it showed on the way (looked at every 50 ms). */
export async function pathsOnTheWay(view: ReturnType<typeof launch>, path: string, timeout: number) {
  const seen: string[] = [];
  await waitFor(
    () => {
      seen.push(view.getPathname());
      expect(view.getPathname()).toBe(path);
    },
    { timeout, interval: 50 },
  );
  return seen;
}
