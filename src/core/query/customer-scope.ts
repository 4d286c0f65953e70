import type { QueryClient } from '@tanstack/react-query';

import { authStateChangesProvider } from '@/core/supabase/auth-state';

import { CUSTOMER_SCOPE, PRICED_SCOPE } from './keys';

/**
 * On every sign-in, sign-out and token refresh the customer's own queries go back to loading and the
 * watched ones fetch again, so no page shows the previous customer's data. The priced catalogue goes
 * the same way only when the user changes: a refresh of the same customer's token keeps it.
 */
export function resetCustomerQueriesOnAuthEvents(client: QueryClient): () => void {
  // Nothing is fetched before the first event, which names whom the cache is filled for.
  let userId: string | null | undefined;
  return authStateChangesProvider.subscribe(({ session }) => {
    void client.resetQueries({ queryKey: CUSTOMER_SCOPE });
    const next = session?.user?.id ?? null;
    if (userId !== undefined && next !== userId) void client.resetQueries({ queryKey: PRICED_SCOPE });
    userId = next;
  });
}
