import { queryOptions, type QueryClient } from '@tanstack/react-query';

import { CUSTOMER_SCOPE } from '@/core/query/keys';
import { refetchIfInvalidated } from '@/core/query/refetch-rule';
import { supabaseClientProvider } from '@/core/supabase/client';
import { sessionUserId } from '@/core/supabase/session-user';

import { OrdersRepository } from './orders-repository';

let instance: OrdersRepository | undefined;

export function ordersRepositoryProvider(): OrdersRepository {
  instance ??= new OrdersRepository(supabaseClientProvider(), sessionUserId);
  return instance;
}

/** Every order query: the customer's list and each order by id. */
const ORDERS_KEY = [...CUSTOMER_SCOPE, 'orders'] as const;

export const myOrdersProvider = queryOptions({
  queryKey: [...ORDERS_KEY, 'mine'] as const,
  queryFn: () => ordersRepositoryProvider().fetchMine(),
  refetchOnMount: refetchIfInvalidated,
});

export const orderByIdProvider = (id: string) =>
  queryOptions({
    queryKey: [...ORDERS_KEY, 'byId', id] as const,
    queryFn: () => ordersRepositoryProvider().fetchById(id),
    refetchOnMount: refetchIfInvalidated,
  });

/** After a placement, a pull on the list, or a change of one of the customer's orders. */
export function invalidateMyOrders(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: myOrdersProvider.queryKey, exact: true });
}

/** When that order changed in the backend. */
export function invalidateOrderById(client: QueryClient, id: string): Promise<void> {
  return client.invalidateQueries({ queryKey: orderByIdProvider(id).queryKey, exact: true });
}

/** The list and every cached order, for when changes may have been missed (after a reconnect). */
export function invalidateAllOrders(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: ORDERS_KEY });
}
