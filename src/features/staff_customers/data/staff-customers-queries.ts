import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import { CUSTOMER_SCOPE } from '@/core/query/keys';
import { supabaseClientProvider } from '@/core/supabase/client';

import {
  createCustomerAccount,
  setCustomerActive,
  setCustomerPassword,
  type NewCustomer,
} from './customer-accounts';
import type { CustomerFilter } from './customer-filter';
import { StaffCustomersRepository, type CustomerEdit } from './staff-customers-repository';

let instance: StaffCustomersRepository | undefined;

export function staffCustomersRepositoryProvider(): StaffCustomersRepository {
  instance ??= new StaffCustomersRepository(supabaseClientProvider());
  return instance;
}

// Under the signed-in user's scope: every auth event fetches them again for whoever is signed in.
const STAFF_CUSTOMERS = [...CUSTOMER_SCOPE, 'staff-customers'] as const;

export const customersListProvider = (filter: CustomerFilter) =>
  queryOptions({
    queryKey: [...STAFF_CUSTOMERS, 'list', filter] as const,
    queryFn: () => staffCustomersRepositoryProvider().fetchList(filter),
  });

export const staffCustomerProvider = (id: string) =>
  queryOptions({
    queryKey: [...STAFF_CUSTOMERS, 'customer', id] as const,
    queryFn: () => staffCustomersRepositoryProvider().fetchCustomer(id),
  });

export const customerOrdersProvider = (id: string) =>
  queryOptions({
    queryKey: [...STAFF_CUSTOMERS, 'orders', id] as const,
    queryFn: () => staffCustomersRepositoryProvider().fetchOrders(id),
  });

export const customerPricesProvider = (id: string) =>
  queryOptions({
    queryKey: [...STAFF_CUSTOMERS, 'prices', id] as const,
    queryFn: () => staffCustomersRepositoryProvider().fetchPrices(id),
  });

export const unitSearchProvider = (text: string) =>
  queryOptions({
    queryKey: [...STAFF_CUSTOMERS, 'units', text] as const,
    queryFn: () => staffCustomersRepositoryProvider().searchUnits(text),
    enabled: text.trim() !== '',
  });

/** Whatever is shown changed: every list and page of customers is read again. */
function useRefreshAfter<A, R>(fn: (args: A) => Promise<R>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: fn,
    onSettled: () => client.invalidateQueries({ queryKey: STAFF_CUSTOMERS }),
  });
}

export const useCreateCustomer = () => useRefreshAfter((c: NewCustomer) => createCustomerAccount(c));

export const useUpdateCustomer = () =>
  useRefreshAfter(({ id, edit }: { id: string; edit: CustomerEdit }) =>
    staffCustomersRepositoryProvider().update(id, edit),
  );

export const useSetPassword = () =>
  useRefreshAfter(({ id, password }: { id: string; password: string }) => setCustomerPassword(id, password));

export const useSetActive = () =>
  useRefreshAfter(({ id, active }: { id: string; active: boolean }) => setCustomerActive(id, active));

export const useSetPrice = () =>
  useRefreshAfter(({ customerId, unitId, price }: { customerId: string; unitId: string; price: number }) =>
    staffCustomersRepositoryProvider().setPrice(customerId, unitId, price),
  );

export const useRemovePrice = () =>
  useRefreshAfter((id: string) => staffCustomersRepositoryProvider().removePrice(id));
