import { act, renderRouter, waitFor } from 'expo-router/testing-library';

import AppRoot from '@/app/_layout';
import { authStateChangesProvider } from '@/core/supabase/auth-state';
import { currentSession } from '@/core/supabase/client';
import { addBeforeSignOut, signOut } from '@/core/supabase/sign-out';

import { page } from '../app-routes';
import { stopClient } from '../render';

import { backendUnreachable, storeExpiredSession, storedSessionText } from './stored-session';

afterAll(stopClient);

it('ends the session even while the client, offline, is still retrying its refresh', async () => {
  await storeExpiredSession();
  const restoreNetwork = backendUnreachable();
  try {
    const view = renderRouter(
      { _layout: AppRoot, login: page('login'), 'product/[id]': page('product') },
      { initialUrl: '/product/p1' },
    );
    jest.useRealTimers();
    await waitFor(() => expect(view.getPathname()).toBe('/product/p1'));
    const seenBefore: (string | null)[] = [];
    const unregister = [
      addBeforeSignOut(async () => {
        seenBefore.push(currentSession()?.user.id ?? null);
      }),
      addBeforeSignOut(async () => {
        throw new Error('push token could not be withdrawn');
      }),
      // Never settles: sign-out goes on after its bounded wait.
      addBeforeSignOut(() => new Promise<void>(() => undefined)),
    ];
    await act(() => signOut());
    unregister.forEach((off) => off());
    expect(seenBefore).toEqual([expect.any(String)]);
    expect(currentSession()).toBeNull();
    expect(await storedSessionText()).toBeNull();
    expect(authStateChangesProvider.latest()?.event).toBe('SIGNED_OUT');
    await waitFor(() => expect(view.getPathname()).toBe('/login'));
  } finally {
    restoreNetwork();
  }
}, 30000);

it('runs a task no more once it is unregistered', async () => {
  let runs = 0;
  const off = addBeforeSignOut(async () => {
    runs++;
  });
  off();
  await signOut();
  expect(runs).toBe(0);
});
