import type { QueryClient } from '@tanstack/react-query';

import { authStateChangesProvider } from '@/core/supabase/auth-state';

import { CUSTOMER_SCOPE } from './keys';

/**
 * On every sign-in, sign-out and token refresh the customer's own queries go back to loading and the
 * watched ones fetch again, so no page shows the previous customer's data.
 */
export function resetCustomerQueriesOnAuthEvents(client: QueryClient): () => void {
  return authStateChangesProvider.subscribe(() => {
    void client.resetQueries({ queryKey: CUSTOMER_SCOPE });
  });
}
