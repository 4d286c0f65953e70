import { queryOptions, type QueryClient } from '@tanstack/react-query';

import { refetchIfInvalidated } from '@/core/query/refetch-rule';

import { promotionsRepositoryProvider } from './promotions-repository';

export const activePromotionsProvider = queryOptions({
  queryKey: ['catalogue', 'promotions'] as const,
  queryFn: () => promotionsRepositoryProvider().fetchActive(),
  refetchOnMount: refetchIfInvalidated,
});

export function invalidateActivePromotions(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: activePromotionsProvider.queryKey, exact: true });
}
