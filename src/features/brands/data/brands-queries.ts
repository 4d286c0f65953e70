import { queryOptions, type QueryClient } from '@tanstack/react-query';

import { refetchIfInvalidated } from '@/core/query/refetch-rule';

import { brandsRepositoryProvider } from './brands-repository';

export const topLevelBrandsProvider = queryOptions({
  queryKey: ['catalogue', 'brands', 'top'] as const,
  queryFn: () => brandsRepositoryProvider().fetchTopLevel(),
  refetchOnMount: refetchIfInvalidated,
});

export const subBrandsProvider = (parentId: string) =>
  queryOptions({
    queryKey: ['catalogue', 'brands', 'sub', parentId] as const,
    queryFn: () => brandsRepositoryProvider().fetchSubBrands(parentId),
    refetchOnMount: refetchIfInvalidated,
  });

/** Never invalidated: the title keeps the name first fetched. */
export const brandByIdProvider = (id: string) =>
  queryOptions({
    queryKey: ['catalogue', 'brand', id] as const,
    queryFn: () => brandsRepositoryProvider().fetchById(id),
  });

export function invalidateTopLevelBrands(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: topLevelBrandsProvider.queryKey, exact: true });
}

export function invalidateSubBrands(client: QueryClient, parentId: string): Promise<void> {
  return client.invalidateQueries({ queryKey: subBrandsProvider(parentId).queryKey, exact: true });
}
