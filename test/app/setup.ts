/* eslint-disable @typescript-eslint/no-require-imports */
// The client's realtime part needs a WebSocket, which jest-expo's environment does not have.
globalThis.WebSocket = require('ws');

// Node's fetch instead of the device's, so the real client reaches the local backend (see environment.js).
const node = (
  globalThis as unknown as {
    __nodeFetch: Pick<typeof globalThis, 'fetch' | 'Headers' | 'Request' | 'Response'>;
  }
).__nodeFetch;
for (const name of ['fetch', 'Headers', 'Request', 'Response'] as const) {
  Object.defineProperty(globalThis, name, { value: node[name], writable: true, configurable: true });
}

// Sessions live in memory in tests; the encrypted device storage has its own tests with a real cipher.
jest.mock('@/core/supabase/session-storage', () => {
  const items = new Map<string, string>();
  return {
    createSessionStorage: () => ({
      getItem: async (name: string) => items.get(name) ?? null,
      setItem: async (name: string, value: string) => void items.set(name, value),
      removeItem: async (name: string) => void items.delete(name),
    }),
  };
});

// The library's own stand-in for its native part (orders remember rows to take back in it).
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Jest has no native random source: placement keys come from Node's.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: () => require('node:crypto').randomUUID(),
}));

// Jest has no installed package: the version check in the app root sees the app config's version, as in
// the browser, so the pages of every test run as an up-to-date app. Config tests set their own.
jest.mock('expo-application', () => ({
  ...jest.requireActual('expo-application'),
  nativeApplicationVersion: require('../../app.json').expo.version,
}));

// expo-notifications' native part does not exist under Jest: the app gets a device's push client stand-in
// with no token yet (tests of push give their own).
jest.mock('@/core/push/expo-push-client', () => {
  const { FakePushClient } = require('./push/fake-push-client');
  return { expoPushClient: () => new FakePushClient(null) };
});
