/*
 * Query options and mutations through which the staff order pages reach the two repositories. Each
 * repository is created on first use and then shared. Every query key starts with `STAFF_ORDERS`,
 * so one invalidation after a mutation or a feed event reaches them all.
 */
import { queryOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import type { OrderStatus } from '@/core/models/order-status';
import { CUSTOMER_SCOPE } from '@/core/query/keys';
import { supabaseClientProvider } from '@/core/supabase/client';

import type { BoardFilter } from './board-filter';
import { OrderTakingRepository, type LineChange } from './order-taking';
import { StaffOrdersRepository } from './staff-orders-repository';

/**
 * Filled on the first call below, so importing this module does not yet ask for the client.
 */
let instance: StaffOrdersRepository | undefined;

export function staffOrdersRepositoryProvider(): StaffOrdersRepository {
  instance ??= new StaffOrdersRepository(supabaseClientProvider());
  return instance;
}

// Under the signed-in user's scope: every auth event fetches them again for whoever is signed in.
const STAFF_ORDERS = [...CUSTOMER_SCOPE, 'staff-orders'] as const;

/**
 * The whole filter is in the key, so each combination and page has its own cache entry. Keys are
 * compared by content: an equal filter built anew finds the same entry.
 */
export const boardProvider = (filter: BoardFilter) =>
  queryOptions({
    queryKey: [...STAFF_ORDERS, 'board', filter] as const,
    queryFn: () => staffOrdersRepositoryProvider().fetchBoard(filter),
  });

export const staffOrderProvider = (orderNumber: number) =>
  queryOptions({
    queryKey: [...STAFF_ORDERS, 'order', orderNumber] as const,
    queryFn: () => staffOrdersRepositoryProvider().fetchOrder(orderNumber),
  });

/**
 * Keyed by the order's id, unlike the order itself, which is looked up by its number.
 */
export const statusHistoryProvider = (orderId: string) =>
  queryOptions({
    queryKey: [...STAFF_ORDERS, 'history', orderId] as const,
    queryFn: () => staffOrdersRepositoryProvider().fetchHistory(orderId),
  });

/** Whatever the board and order pages show, fetched again (a change arrived, or the feed was away). */
export function invalidateStaffOrders(client: QueryClient): Promise<void> {
  // Matches by prefix: board, orders and histories, and also the customer and catalogue searches
  // of order taking.
  return client.invalidateQueries({ queryKey: STAFF_ORDERS });
}

export function useMoveStatus() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ orderId, to }: { orderId: string; to: OrderStatus }) =>
      staffOrdersRepositoryProvider().moveStatus(orderId, to),
    // Refused or not, the page shows the order as the database now has it.
    onSettled: () => {
      // Not returned, so the mutation settles without waiting for the refetch.
      void invalidateStaffOrders(client);
    },
  });
}

let takingInstance: OrderTakingRepository | undefined;

export function orderTakingRepositoryProvider(): OrderTakingRepository {
  takingInstance ??= new OrderTakingRepository(supabaseClientProvider());
  return takingInstance;
}

export const takingCustomersProvider = (text: string) =>
  queryOptions({
    queryKey: [...STAFF_ORDERS, 'taking-customers', text.trim()] as const,
    queryFn: () => orderTakingRepositoryProvider().searchCustomers(text),
  });

/**
 * The customer is part of the key because the products carry his own negotiated prices; without it
 * one customer's prices could show for another.
 */
export const takingCatalogueProvider = (customerId: string, text: string) =>
  queryOptions({
    queryKey: [...STAFF_ORDERS, 'taking-catalogue', customerId, text.trim()] as const,
    queryFn: () => orderTakingRepositoryProvider().fetchCatalogue(customerId, text),
  });

export function useShortDelivery() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ orderId, changes, reason }: { orderId: string; changes: LineChange[]; reason: string }) =>
      orderTakingRepositoryProvider().shortDelivery(orderId, changes, reason),
    // Runs after a refusal too, so quantities that changed meanwhile are fetched again.
    onSettled: () => {
      void invalidateStaffOrders(client);
    },
  });
}
