import { queryOptions, type QueryClient } from '@tanstack/react-query';

import type { ProductsFilter } from '@/core/models/products-filter';
import { PRICED_SCOPE } from '@/core/query/keys';
import { refetchIfInvalidated } from '@/core/query/refetch-rule';

import { productsRepositoryProvider } from './products-repository';

/**
 * The family prefix: every cached product list (home, each brand, each search). Products carry the
 * customer's own prices, so they sit in the priced scope.
 */
export const PRODUCTS_KEY = [...PRICED_SCOPE, 'products'] as const;

export const productsProvider = (filter: ProductsFilter) =>
  queryOptions({
    queryKey: [...PRODUCTS_KEY, filter.key] as const,
    queryFn: () => productsRepositoryProvider().fetchAll({ brandId: filter.brandId, search: filter.search }),
    refetchOnMount: refetchIfInvalidated,
  });

/**
 * Never invalidated: a product's page shows what was fetched the first time it opened, until another
 * user signs in (the priced scope).
 */
export const productByIdProvider = (id: string) =>
  queryOptions({
    queryKey: [...PRICED_SCOPE, 'product', id] as const,
    queryFn: () => productsRepositoryProvider().fetchById(id),
  });

export function invalidateAllProducts(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: PRODUCTS_KEY });
}

export function invalidateProducts(client: QueryClient, filter: ProductsFilter): Promise<void> {
  return client.invalidateQueries({ queryKey: productsProvider(filter).queryKey, exact: true });
}
