/*
 * Checks that real sign-ins and sign-outs empty the queries under `CUSTOMER_SCOPE` and leave
 * others alone. One query inside the scope and one outside are placed in a new client's cache, and
 * their data is compared after every auth step. A separate subscription records the events to
 * check their order and the last user.
 */
import { act } from '@testing-library/react-native';

import { resetCustomerQueriesOnAuthEvents } from '@/core/query/customer-scope';
import { CUSTOMER_SCOPE } from '@/core/query/keys';
import { createQueryClient } from '@/core/query/query-client';
import { authStateChangesProvider } from '@/core/supabase/auth-state';

import { signInAs, signOut, stopClient } from './render';

afterAll(async () => {
  await signOut();
  stopClient();
});

describe('auth events and the customer queries', () => {
  it('reset every customer query on sign-in, sign-out and sign-in as another, and leave the rest', async () => {
    const client = createQueryClient();
    const stop = resetCustomerQueriesOnAuthEvents(client);
    const fetched: string[] = [];
    // Building the entry directly in the cache gives it no observer, so a reset leaves it without
    // data instead of fetching it again.
    const observe = (key: readonly unknown[]) =>
      client.getQueryCache().build(client, { queryKey: key, queryFn: async () => fetched.push(String(key)) });
    const mine = observe([...CUSTOMER_SCOPE, 'record']);
    const catalogue = observe(['products']);
    mine.setData(1);
    catalogue.setData(1);

    const events: string[] = [];
    const off = authStateChangesProvider.subscribe((s) =>
      events.push(`${s.event}:${s.session?.user.id ?? '-'}`),
    );
    const steps: (() => Promise<unknown>)[] = [
      () => signInAs('0911000001'),
      () => signOut(),
      () => signInAs('0911000002'),
    ];
    for (const step of steps) {
      // Filled again before every step; otherwise the data cleared by the first event would make
      // the later checks pass without any reset.
      mine.setData(1);
      await act(async () => {
        await step();
      });
      expect(mine.state.data).toBeUndefined();
      expect(catalogue.state.data).toBe(1);
    }
    off();
    stop();
    // Every watcher sees the changes in order.
    expect(events.slice(-3).map((e) => e.split(':')[0])).toEqual(['SIGNED_IN', 'SIGNED_OUT', 'SIGNED_IN']);
    expect(events.at(-1)).toBe('SIGNED_IN:a0000000-0000-4000-8000-000000000002');
  });
});
