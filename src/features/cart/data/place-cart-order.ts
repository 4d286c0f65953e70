import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { cartController as defaultController, type CartController } from '@/core/cart/cart-store';
import type { CustomerType } from '@/core/models/customer';
import type { CustomerOrder } from '@/core/models/order';
import { supabaseClientProvider } from '@/core/supabase/client';
import { sessionUserId } from '@/core/supabase/session-user';
import { currentCustomerProvider } from '@/features/auth/data/customer-repository';
import { fetchCurrentUnits, reviewPrices, type CurrentUnit } from '@/features/orders/data/current-units';
import { invalidateMyOrders, ordersRepositoryProvider } from '@/features/orders/data/orders-queries';
import type { OrdersRepository } from '@/features/orders/data/orders-repository';

import {
  devicePlacements,
  placeWithKey,
  sameLines,
  settlePlacement,
  type PlacementStore,
} from './pending-placement';

export const PRICES_CHANGED_MESSAGE = 'تغيرت أسعار بعض المنتجات، راجع السلة ثم أرسل الطلب';

export type Placement = { kind: 'placed'; order: CustomerOrder } | { kind: 'pricesChanged' };

export interface PlacementDeps {
  queryClient: QueryClient;
  controller?: CartController;
  repository?: OrdersRepository;
  fetchUnits?: (unitIds: readonly string[]) => Promise<Map<string, CurrentUnit>>;
  placements?: PlacementStore;
  userId?: () => string | null;
}

async function customerTypeOf(queryClient: QueryClient): Promise<CustomerType> {
  const customer = await queryClient.ensureQueryData(currentCustomerProvider);
  return customer?.customerType ?? 'retail';
}

/**
 * Sends the cart as it is now. The backend prices every line itself, so the lines are first compared
 * with the current prices: when any differ or a unit can no longer be ordered, the cart is brought up
 * to date and nothing is sent, so that what the customer pays is what the page showed him.
 */
export async function placeCartOrder(notesText: string, deps: PlacementDeps): Promise<Placement> {
  const controller = deps.controller ?? defaultController;
  const repository = deps.repository ?? ordersRepositoryProvider();
  const fetchUnits = deps.fetchUnits ?? ((ids) => fetchCurrentUnits(supabaseClientProvider(), ids));
  const lines = [...controller.state.lines.values()];
  const notes = notesText.trim() || null;

  const [current, type] = await Promise.all([
    fetchUnits(lines.map((l) => l.unit.id)),
    customerTypeOf(deps.queryClient),
  ]);
  const { prices, gone } = reviewPrices(lines, current, type);
  if (gone.length > 0 || prices.size > 0) {
    controller.applyCurrentPrices(prices, gone);
    return { kind: 'pricesChanged' };
  }

  const placements = deps.placements ?? devicePlacements;
  const userId = (deps.userId ?? sessionUserId)();
  const order = await placeWithKey(repository, placements, userId, lines, notes);
  controller.clear();
  void invalidateMyOrders(deps.queryClient);
  return { kind: 'placed', order };
}

/** The cart page's send; what it gets back is told only while that page is shown. */
export function usePlaceCartOrder() {
  const queryClient = useQueryClient();
  return useMutation({ mutationFn: (notes: string) => placeCartOrder(notes, { queryClient }) });
}

/**
 * Settles what a lost answer left pending (at start-up and when the network returns): one look-up, never
 * a new placement. An order that arrived whole is the answer and the cart it was made of is emptied; null
 * when there is nothing to tell.
 */
export async function settlePendingPlacement(deps: PlacementDeps): Promise<CustomerOrder | null> {
  const controller = deps.controller ?? defaultController;
  const settled = await settlePlacement(
    deps.repository ?? ordersRepositoryProvider(),
    deps.placements ?? devicePlacements,
    (deps.userId ?? sessionUserId)(),
  );
  if (!settled) return null;
  // Whole or taken back, the list shows it as it now is.
  void invalidateMyOrders(deps.queryClient);
  if (!settled.order) return null;
  // A cart changed since that attempt is another order, and stays.
  if (sameLines(settled.contents, [...controller.state.lines.values()])) controller.clear();
  return settled.order;
}
