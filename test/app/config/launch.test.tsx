/*
 * Launches the whole app and checks what the launch check puts on screen: a blocking page that
 * takes the place of the app, or an optional update sheet that appears once. Each test sets the
 * configuration row's answer and the installed version before it calls launch, because the check
 * reads both. The functions that undo these changes collect in `restore`, and afterEach runs them
 * before it empties the query cache and signs out.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { queryClient } from '@/core/query/query-client';
import { go, push } from '@/core/router/navigation';
import { setUrlOpener } from '@/shared/links/external-link';

import { launch } from '../app-routes';
import { signInAs, signOut, stopClient } from '../render';

import { answerConfigRow, heldVersion, installVersion } from './config-row';
import { dragDown } from './sheet-gestures';

let restore: (() => void)[] = [];
afterEach(async () => {
  restore.forEach((r) => r());
  restore = [];
  // The app's own cache lives for the run; each launch here starts without a check.
  queryClient.clear();
  await act(async () => {
    await signOut();
  });
});
afterAll(stopClient);

describe('the launch check in the app root', () => {
  it.each([
    ['the splash page', '/', 'splash', { maintenance_mode: true }, 'maintenance-screen'],
    ['the login page', '/login', 'login-button', { min_version: '1.1.0' }, 'force-update-screen'],
  ])(
    'shows %s while it runs, and a blocking page replaces it when it ends',
    async (_case, url, firstPage, row, blocking) => {
      restore.push(answerConfigRow(row));
      // The held version keeps the check pending, so the first page can be seen before the
      // blocking one. Releasing 1.0.0 ends it: in the login case that is below the row's
      // min_version of 1.1.0, so the forced update appears.
      const version = heldVersion();
      restore.push(version.restore);
      launch(url);
      await waitFor(() => expect(screen.getByTestId(firstPage)).toBeTruthy());
      expect(screen.queryByTestId(blocking)).toBeNull();
      await act(async () => version.release('1.0.0'));
      await waitFor(() => expect(screen.getByTestId(blocking)).toBeTruthy());
      expect(screen.queryByTestId(firstPage)).toBeNull();
    },
  );

  it('replaces the app for a signed-in customer too', async () => {
    await act(async () => {
      await signInAs('0911000001');
    });
    restore.push(answerConfigRow({ maintenance_mode: true }), installVersion('1.0.0'));
    launch('/brands');
    await waitFor(() => expect(screen.getByTestId('maintenance-screen')).toBeTruthy());
    expect(screen.queryByTestId('page-brands')).toBeNull();
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
  });

  it.each([
    ['"لاحقاً"', () => fireEvent.press(screen.getByTestId('update-later'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('update-sheet-backdrop'))],
    ['a drag down', () => dragDown(screen.getByTestId('update-sheet-body'), 200)],
    ['"تحديث"', () => fireEvent.press(screen.getByTestId('update-now'))],
  ])('offers the optional update once, closed by %s, whatever pages follow', async (_case, close) => {
    await act(async () => {
      await signInAs('0911000002');
    });
    // An opener that does nothing keeps a link from leaving the test. The setter returns the
    // opener it replaced, which is put back afterwards.
    const previous = setUrlOpener(async () => undefined);
    restore.push(() => void setUrlOpener(previous));
    restore.push(answerConfigRow({ latest_version: '1.1.0' }), installVersion('1.0.0'));
    const r = launch('/');
    await waitFor(() => expect(screen.getByTestId('update-sheet')).toBeTruthy(), { timeout: 5000 });
    await act(async () => close());
    // Under a busy machine the sheet's closing animation can take a while.
    await waitFor(() => expect(screen.queryByTestId('update-sheet')).toBeNull(), { timeout: 10_000 });
    await waitFor(() => expect(r.getPathname()).toBe('/'), { timeout: 5000 });
    // Both ways of moving are tried, and the last move returns to the start page. The 50 ms pause
    // gives a sheet that wrongly came back time to appear; without it the absence check could pass
    // too early.
    for (const [move, path] of [
      [go, '/brands'],
      [push, '/product/p1'],
      [go, '/profile'],
      [push, '/search'],
      [go, '/'],
    ] as const) {
      await act(async () => move(path));
      await waitFor(() => expect(r.getPathname()).toBe(path));
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(screen.queryByTestId('update-sheet')).toBeNull();
    }
  });
});
