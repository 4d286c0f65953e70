import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { authStateChangesProvider } from '@/core/supabase/auth-state';
import { currentSession } from '@/core/supabase/client';
import { lazyPage } from '@/shared/widgets/lazy-page';

import { currentCustomerProvider } from '../data/customer-repository';

const NotACustomer = lazyPage(
  () => import('./not-a-customer-page'),
  (m) => m.NotACustomer,
);

/**
 * The customers' pages for a customer's account only. Signed in without a customer row (a staff
 * member's account) they give way to a plain page saying so; the check is the current customer's own
 * query, which the pages make anyway, and nothing waits for it.
 */
export function CustomerAccountGate({ children }: { children: ReactNode }) {
  authStateChangesProvider.useAuthState();
  const signedIn = currentSession() !== null;
  const customer = useQuery({ ...currentCustomerProvider, enabled: signedIn });
  const notACustomer = signedIn && customer.isSuccess && !customer.isFetching && customer.data === null;
  return notACustomer ? <NotACustomer /> : children;
}
