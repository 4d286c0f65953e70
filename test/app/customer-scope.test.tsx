/*
 * Checks which cached queries are reset by each kind of auth event. Four queries in a client of
 * the test's own are filled with data, one auth step runs against the backend, and the queries
 * left without data are the ones that were reset. The steps share one session and run in order, so
 * each expected list depends on the user the step before left signed in.
 */
import { act } from '@testing-library/react-native';

import { ProductsFilter } from '@/core/models/products-filter';
import { resetCustomerQueriesOnAuthEvents } from '@/core/query/customer-scope';
import { createQueryClient } from '@/core/query/query-client';
import { authStateChangesProvider } from '@/core/supabase/auth-state';
import { supabaseClientProvider } from '@/core/supabase/client';
import { currentCustomerProvider } from '@/features/auth/data/customer-repository';
import { topLevelBrandsProvider } from '@/features/brands/data/brands-queries';
import { productByIdProvider, productsProvider } from '@/features/products/data/products-queries';

import { signInAs, signOut, stopClient } from './render';

afterAll(async () => {
  await signOut();
  stopClient();
});

/**
 * Listens before asking for the refresh, so the event cannot be missed, and returns only once it
 * has been delivered.
 */
async function refreshToken() {
  const heard = new Promise<void>((resolve) => {
    const off = authStateChangesProvider.subscribe(({ event }) => {
      if (event !== 'TOKEN_REFRESHED') return;
      // Leaves the subscription after the current delivery has ended, not in the middle of it.
      setTimeout(() => off(), 0);
      resolve();
    });
  });
  const { error } = await supabaseClientProvider().auth.refreshSession();
  if (error) throw error;
  await heard;
}

describe('auth events and the cached queries', () => {
  it("reset the customer's queries on every event, the products on a change of user, and leave the rest", async () => {
    const client = createQueryClient();
    const stop = resetCustomerQueriesOnAuthEvents(client);
    // Built without observers: a reset empties them and fetches nothing.
    const cached = {
      customer: currentCustomerProvider.queryKey,
      products: productsProvider(ProductsFilter.all).queryKey,
      product: productByIdProvider('p1').queryKey,
      brands: topLevelBrandsProvider.queryKey,
    };
    const queries = Object.entries(cached).map(([name, queryKey]) => ({
      name,
      query: client.getQueryCache().build(client, { queryKey, queryFn: async () => 1 }),
    }));
    const events: string[] = [];
    const off = authStateChangesProvider.subscribe((s) =>
      events.push(`${s.event}:${s.session?.user.id ?? '-'}`),
    );

    // Each row holds a label, the step and the names that must lose their data. The last two rows
    // sign in the same phone: the first changes the user from nobody to somebody and resets the
    // products too, the second keeps the user and resets only the customer.
    const steps: [string, () => Promise<unknown>, string[]][] = [
      ['sign-in', () => signInAs('0911000002'), ['customer', 'products', 'product']],
      ['token refresh', refreshToken, ['customer']],
      ['sign-out', signOut, ['customer', 'products', 'product']],
      ['sign-in as another', () => signInAs('0911000001'), ['customer', 'products', 'product']],
      ['sign-in as the same again', () => signInAs('0911000001'), ['customer']],
    ];
    const seen = [];
    for (const [label, step] of steps) {
      // Refilled before each step, so an undefined value can only come from the step that follows.
      for (const { query } of queries) query.setData(1);
      await act(async () => {
        await step();
      });
      seen.push([label, queries.filter((q) => q.query.state.data === undefined).map((q) => q.name)]);
    }
    expect(seen).toEqual(steps.map(([label, , reset]) => [label, reset]));
    off();
    stop();
    // Every watcher sees the changes in order.
    expect(events.slice(-4, -1).map((e) => e.split(':')[0])).toEqual([
      'TOKEN_REFRESHED',
      'SIGNED_OUT',
      'SIGNED_IN',
    ]);
    expect(events.at(-1)).toBe('SIGNED_IN:a0000000-0000-4000-8000-000000000001');
  });
});
