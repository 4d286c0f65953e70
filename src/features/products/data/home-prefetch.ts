import type { QueryClient } from '@tanstack/react-query';

import { ProductsFilter } from '@/core/models/products-filter';
import { currentCustomerProvider } from '@/features/auth/data/customer-repository';
import { topLevelBrandsProvider } from '@/features/brands/data/brands-queries';
import { activePromotionsProvider } from '@/features/promotions/data/promotions-queries';

import { productsProvider } from './products-queries';

/**
 * Starts the home page's queries ahead of it (the same queries, into the same cache), so that a launch
 * with a session spends the splash page's wait fetching them.
 */
export function prefetchHome(client: QueryClient): void {
  void client.prefetchQuery(currentCustomerProvider);
  void client.prefetchQuery(productsProvider(ProductsFilter.all));
  void client.prefetchQuery(activePromotionsProvider);
  void client.prefetchQuery(topLevelBrandsProvider);
}
