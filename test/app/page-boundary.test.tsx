import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { appRoutes, launch } from './app-routes';
import { signInAs, signOut, stopClient } from './render';

afterEach(async () => {
  await act(async () => {
    await signOut();
  });
});
afterAll(stopClient);

describe('a page that throws while rendering', () => {
  let failing = true;
  function FailingOnce() {
    if (failing) throw new Error('boom');
    return <Text testID="page-recovered">ok</Text>;
  }

  it.each([
    ['inside the shell, keeping the tab bar', '/brands', { '(shell)/brands': FailingOnce }, true],
    ['above the shell', '/product/p1', { 'product/[id]': FailingOnce }, false],
  ])('shows the error with a retry %s', async (_, url, routes, withBar) => {
    failing = true;
    await act(async () => {
      await signInAs('0911000001');
    });
    // React reports the caught error on the console.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    launch(url, { ...appRoutes, ...routes });
    await waitFor(() => expect(screen.getByText('حدث خطأ: boom')).toBeTruthy(), { timeout: 5000 });
    expect(screen.queryByTestId('bottom-bar') !== null).toBe(withBar);
    failing = false;
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    await waitFor(() => expect(screen.getByTestId('page-recovered')).toBeTruthy());
    quiet.mockRestore();
  });
});
