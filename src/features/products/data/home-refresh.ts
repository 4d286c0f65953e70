import type { QueryClient } from '@tanstack/react-query';

import { invalidateTopLevelBrands } from '@/features/brands/data/brands-queries';
import { invalidateActivePromotions } from '@/features/promotions/data/promotions-queries';

import { invalidateAllProducts } from './products-queries';

/** The home page's pull: promotions, top-level brands and every cached product list. */
export function refreshHome(client: QueryClient): void {
  void invalidateActivePromotions(client);
  void invalidateTopLevelBrands(client);
  void invalidateAllProducts(client);
}
