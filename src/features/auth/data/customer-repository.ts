import { queryOptions } from '@tanstack/react-query';

import { Customer } from '@/core/models/customer';
import { CUSTOMER_SCOPE } from '@/core/query/keys';
import type { BackendClient } from '@/core/supabase/backend-client';
import { supabaseClientProvider } from '@/core/supabase/client';
import { sessionUserId, type CurrentUserId } from '@/core/supabase/session-user';

export const ADDRESS_NOT_SAVED = 'لم يُحفظ العنوان: الحساب موقوف';

export class CustomerRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly currentUserId: CurrentUserId = sessionUserId,
  ) {}

  /** The signed-in customer's own row; none when signed out (no query) or when there is no row. */
  async fetchCurrent(): Promise<Customer | null> {
    const userId = this.currentUserId();
    if (!userId) return null;
    const { data } = await this.client
      .from('customers')
      .select('*')
      .eq('id', userId)
      .maybeSingle()
      .throwOnError();
    return data == null ? null : Customer.fromJson(data);
  }

  /** A switched-off account's row takes no write: the update then finds no row, which is a failure. */
  async updateAddress(customerId: string, address: string): Promise<void> {
    const { data } = await this.client
      .from('customers')
      .update({ address })
      .eq('id', customerId)
      .select('id')
      .throwOnError();
    if (!data?.length) throw new Error(ADDRESS_NOT_SAVED);
  }

  async changePassword(password: string): Promise<void> {
    const { error } = await this.client.auth.updateUser({ password });
    if (error) throw error;
  }
}

let instance: CustomerRepository | undefined;

export function customerRepositoryProvider(): CustomerRepository {
  instance ??= new CustomerRepository(supabaseClientProvider());
  return instance;
}

/** Under the customer scope, so every auth event fetches it again for whoever is signed in. */
export const currentCustomerProvider = queryOptions({
  queryKey: [...CUSTOMER_SCOPE, 'current'] as const,
  queryFn: () => customerRepositoryProvider().fetchCurrent(),
});
