import { queryOptions, type QueryClient } from '@tanstack/react-query';

import { CUSTOMER_SCOPE } from '@/core/query/keys';
import { refetchIfInvalidated } from '@/core/query/refetch-rule';

import { notificationsRepositoryProvider } from './notifications-repository';

/** Under the customer scope, so every auth event fetches it again for whoever is signed in. */
export const myNotificationsProvider = queryOptions({
  queryKey: [...CUSTOMER_SCOPE, 'notifications'] as const,
  queryFn: () => notificationsRepositoryProvider().fetchMine(),
  refetchOnMount: refetchIfInvalidated,
});

export function invalidateMyNotifications(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: myNotificationsProvider.queryKey, exact: true });
}

export async function markAllNotificationsRead(client: QueryClient): Promise<void> {
  await notificationsRepositoryProvider().markAllAsRead();
  await invalidateMyNotifications(client);
}
