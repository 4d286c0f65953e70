import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { cartController as defaultController, type CartController } from '@/core/cart/cart-store';
import type { CustomerOrder } from '@/core/models/order';
import { supabaseClientProvider } from '@/core/supabase/client';
import { currentCustomerProvider } from '@/features/auth/data/customer-repository';
import { fetchCurrentUnits, type CurrentUnit } from '@/features/orders/data/current-units';

export interface ReorderDeps {
  queryClient: QueryClient;
  controller?: CartController;
  fetchUnits?: (unitIds: readonly string[]) => Promise<Map<string, CurrentUnit>>;
}

/**
 * Puts an order's lines back into the cart at today's prices for this customer (looked up afresh,
 * custom prices included). Units that are gone or no longer offered are skipped and counted.
 */
export async function reorder(order: CustomerOrder, deps: ReorderDeps): Promise<{ skipped: number }> {
  const controller = deps.controller ?? defaultController;
  const fetchUnits = deps.fetchUnits ?? ((ids) => fetchCurrentUnits(supabaseClientProvider(), ids));
  const [current, customer] = await Promise.all([
    fetchUnits(order.lines.map((l) => l.productUnitId)),
    deps.queryClient.ensureQueryData(currentCustomerProvider),
  ]);
  const type = customer?.customerType ?? 'retail';
  let skipped = 0;
  const prices = new Map<string, number>();
  for (const line of order.lines) {
    const now = current.get(line.productUnitId);
    if (!now?.orderable) {
      skipped += 1;
      continue;
    }
    controller.add(now.product, now.unit, type, line.quantity);
    prices.set(now.unit.id, now.unit.priceFor(type));
  }
  // A unit already in the cart kept the price of its first add.
  controller.applyCurrentPrices(prices, []);
  return { skipped };
}

/** The order page's reorder; what it gets back is told only while that page is shown. */
export function useReorder() {
  const queryClient = useQueryClient();
  return useMutation({ mutationFn: (order: CustomerOrder) => reorder(order, { queryClient }) });
}

export function skippedMessage(skipped: number): string {
  return skipped === 1
    ? 'لم يُضف منتج واحد إلى السلة لأنه لم يعد متوفراً'
    : `لم يُضف ${skipped} من المنتجات إلى السلة لأنها لم تعد متوفرة`;
}
