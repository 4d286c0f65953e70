/* eslint-disable @typescript-eslint/no-require-imports */
// The client's realtime part needs a WebSocket, which jest-expo's environment does not have.
globalThis.WebSocket = require('ws');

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
