import { useMutation, useQueryClient } from '@tanstack/react-query';

import { supabaseClientProvider } from '@/core/supabase/client';
import { phoneToEmail } from '@/core/supabase/config';
import { signOut } from '@/core/supabase/sign-out';

import { currentCustomerProvider, customerRepositoryProvider } from './customer-repository';

/*
 * The screens pass their own follow-ups (a message, a move to another page) to `mutate`: react-query
 * runs those only while the component that called it is still mounted, which is the pages' "still
 * shown" rule. What a write changes is invalidated here, whether or not the page is still there.
 */

export function useSignIn() {
  return useMutation({
    mutationFn: async ({ phone, password }: { phone: string; password: string }) => {
      const { error } = await supabaseClientProvider().auth.signInWithPassword({
        email: phoneToEmail(phone),
        password,
      });
      if (error) throw error;
    },
  });
}

export function useSignOut() {
  return useMutation({ mutationFn: signOut });
}

export function useChangePassword() {
  return useMutation({
    mutationFn: (password: string) => customerRepositoryProvider().changePassword(password),
  });
}

export function useEditAddress() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ customerId, address }: { customerId: string; address: string }) =>
      customerRepositoryProvider().updateAddress(customerId, address),
    // Not awaited: the page says the address changed without waiting for the record to come again.
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: currentCustomerProvider.queryKey });
    },
  });
}
