import { act, screen, waitFor } from 'expo-router/testing-library';

import AppRoot from '@/app/_layout';
import { currentSession } from '@/core/supabase/client';
import { SplashScreen } from '@/features/splash/presentation/splash-screen';

import { launch, page, pathsOnTheWay } from '../app-routes';
import { stopClient } from '../render';

import { backendUnreachable, storeExpiredSession, storedSessionText } from './stored-session';

const routes = {
  _layout: AppRoot,
  splash: SplashScreen,
  login: page('login'),
  '(shell)/_layout': page('shell'),
  '(shell)/index': page('home'),
};

let stale: Awaited<ReturnType<typeof storeExpiredSession>>;
let restoreNetwork: () => void = () => undefined;

beforeAll(async () => {
  stale = await storeExpiredSession();
  restoreNetwork = backendUnreachable();
});
afterAll(() => {
  restoreNetwork();
  stopClient();
});

// One launch, in order: offline with an expired token, then the network comes back.
describe('a launch without a network and with an expired stored token', () => {
  let view: ReturnType<typeof launch>;

  it('restores the stored session within the splash wait and lands on home', async () => {
    view = launch('/', routes);
    await waitFor(() => expect(screen.getByTestId('splash')).toBeTruthy());
    expect(await pathsOnTheWay(view, '/', 4000)).not.toContain('/login');
    expect(currentSession()?.access_token).toBe(stale.access_token);
    // The client keeps trying; nothing it does offline ends the session.
    await act(() => new Promise((r) => setTimeout(r, 1500)));
    expect(view.getPathname()).toBe('/');
    expect(JSON.parse((await storedSessionText())!).refresh_token).toBe(stale.refresh_token);
  });

  it('refreshes the token once the network is back, staying signed in', async () => {
    restoreNetwork();
    await waitFor(() => expect(currentSession()?.access_token).not.toBe(stale.access_token), {
      timeout: 20000,
      interval: 100,
    });
    expect(currentSession()!.expires_at! * 1000).toBeGreaterThan(Date.now());
    expect(view.getPathname()).toBe('/');
  }, 30000);
});
