/*
 * Renders the app's real root layout with a push client whose start-up throws, and checks that the
 * splash page still appears and the failure is logged once.
 */
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import AppRoot from '@/app/_layout';

import { stopClient } from '../render';

// A device build without its Firebase configuration: the push client cannot start.
jest.mock('@/core/push/expo-push-client', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  const { FakePushClient } = require('./fake-push-client');
  const client = new FakePushClient(null);
  client.failInitialize = new Error('Default FirebaseApp is not initialized');
  return { expoPushClient: () => client };
});

afterAll(stopClient);

it('when push cannot start the app starts anyway and logs one line', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  renderRouter(
    { _layout: AppRoot, splash: () => <Text>splash</Text>, login: () => <Text>login</Text> },
    { initialUrl: '/splash' },
  );
  // From here time passes for real, so start-up work that depends on timers can go on while
  // findByText waits.
  jest.useRealTimers();
  expect(await screen.findByText('splash', {}, { timeout: 5000 })).toBeTruthy();
  // Other code may log too, so only lines with this prefix are compared. A one-element list then
  // fails on a second report as well as on none, and the final \S demands some error text.
  const lines = log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('FCM init failed'));
  expect(lines).toEqual([
    expect.stringMatching(/^FCM init failed \(this is OK if Firebase config files are missing\): \S/),
  ]);
  log.mockRestore();
});
