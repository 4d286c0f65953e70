import { queryOptions, type QueryClient } from '@tanstack/react-query';

import { CUSTOMER_SCOPE } from '@/core/query/keys';
import { refetchIfInvalidated } from '@/core/query/refetch-rule';

import { favoritesRepositoryProvider } from './favorites-repository';

const FAVORITES_KEY = [...CUSTOMER_SCOPE, 'favorites'] as const;

export const favoriteIdsProvider = queryOptions({
  queryKey: [...FAVORITES_KEY, 'ids'] as const,
  queryFn: () => favoritesRepositoryProvider().fetchIds(),
  refetchOnMount: refetchIfInvalidated,
});

export const favoriteProductsProvider = queryOptions({
  queryKey: [...FAVORITES_KEY, 'products'] as const,
  queryFn: () => favoritesRepositoryProvider().fetchProducts(),
  refetchOnMount: refetchIfInvalidated,
});

/** After a successful add or remove. */
export function invalidateFavorites(client: QueryClient): Promise<void> {
  return Promise.all([
    client.invalidateQueries({ queryKey: favoriteIdsProvider.queryKey, exact: true }),
    client.invalidateQueries({ queryKey: favoriteProductsProvider.queryKey, exact: true }),
  ]).then(() => undefined);
}

export function invalidateFavoriteProducts(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: favoriteProductsProvider.queryKey, exact: true });
}

/** Toggles by the set as last shown; invalidates only when the write succeeded. */
export async function toggleFavorite(client: QueryClient, productId: string, shownIds: ReadonlySet<string>) {
  const repo = favoritesRepositoryProvider();
  if (shownIds.has(productId)) await repo.remove(productId);
  else await repo.add(productId);
  await invalidateFavorites(client);
}
