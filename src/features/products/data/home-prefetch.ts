import type { QueryClient } from '@tanstack/react-query';

import { ProductsFilter } from '@/core/models/products-filter';
import { currentCustomerProvider } from '@/features/auth/data/customer-repository';
import { topLevelBrandsProvider } from '@/features/brands/data/brands-queries';
import { activePromotionsProvider } from '@/features/promotions/data/promotions-queries';
import { prefetchPicture } from '@/shared/widgets/picture';
import { preloadProductGrid } from '@/shared/widgets/product-grid-preload';

import { productsProvider } from './products-queries';

/**
 * Starts the home page's queries ahead of it (the same queries, into the same cache), so that a launch
 * with a session spends the splash page's wait fetching them.
 */
export function prefetchHome(client: QueryClient): void {
  void client.prefetchQuery(currentCustomerProvider);
  void client.prefetchQuery(productsProvider(ProductsFilter.all));
  // The first promotion's picture is the largest thing home draws first.
  void client
    .prefetchQuery(activePromotionsProvider)
    .then(() => {
      const first = client.getQueryData(activePromotionsProvider.queryKey)?.[0];
      return first?.imageUrl ? prefetchPicture(first.imageUrl) : undefined;
    })
    .catch(() => undefined);
  void client.prefetchQuery(topLevelBrandsProvider);
  // Only the grid: home shows no other list, and anything else loaded now runs before its first paint.
  preloadProductGrid();
}
