import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { isRow, optionalText, type JsonRow } from '@/core/models/json-reader';
import { showMessage } from '@/core/router/messenger';
import { authStateChangesProvider } from '@/core/supabase/auth-state';
import { supabaseClientProvider } from '@/core/supabase/client';
import { invalidateMyNotifications } from '@/features/notifications/data/notifications-queries';
import { RealtimeSubscriptions } from '@/features/notifications/data/realtime-subscriptions';
import {
  invalidateAllOrders,
  invalidateMyOrders,
  invalidateOrderById,
} from '@/features/orders/data/orders-queries';

import { NotificationToast, openLink } from './notification-toast';

/** The order list, the open orders and the notifications, fetched again after time away. */
export function refreshAfterAbsence(client: QueryClient): void {
  void invalidateMyOrders(client);
  void invalidateAllOrders(client);
  void invalidateMyNotifications(client);
}

export function onOrderUpdate(client: QueryClient, row: JsonRow): void {
  void invalidateMyOrders(client);
  const id = optionalText(row, 'id', 'Order change');
  if (id !== null) void invalidateOrderById(client, id);
}

export function onNotificationInsert(client: QueryClient, row: JsonRow): void {
  void invalidateMyNotifications(client);
  const title = optionalText(row, 'title', 'Notification change') ?? 'إشعار جديد';
  const body = optionalText(row, 'body', 'Notification change') ?? '';
  showToast(title, body, isRow(row.data) ? row.data : null);
}

/** The navy floating message for a new notification; a new one replaces the one showing. */
export function showToast(title: string, body: string, data: JsonRow | null): void {
  const link = openLink(data);
  showMessage({
    text: body ? `${title}\n${body}` : title,
    content: <NotificationToast title={title} body={body} />,
    action: link ? { label: 'عرض', onPress: link } : undefined,
  });
}

/**
 * Above every page for the whole run: keeps the signed-in customer's order and notification channels
 * open and turns their changes into fresh data and an in-app message.
 */
export function RealtimeListener({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();

  useEffect(() => {
    const subscriptions = new RealtimeSubscriptions(supabaseClientProvider(), {
      onNotificationInsert: (row) => onNotificationInsert(queryClient, row),
      onOrderUpdate: (row) => onOrderUpdate(queryClient, row),
      onRejoined: () => refreshAfterAbsence(queryClient),
    });
    // The first channels wait for the first frame; after that, every auth event (but not the one
    // already there when we start listening) decides again.
    const frame = requestAnimationFrame(() => subscriptions.maybeSubscribe());
    let replay = true;
    const offAuth = authStateChangesProvider.subscribe(() => {
      if (!replay) subscriptions.maybeSubscribe();
    });
    replay = false;
    let previous = AppState.currentState;
    const appState = AppState.addEventListener('change', (next) => {
      const returned = next === 'active' && previous !== 'active' && previous !== null;
      previous = next;
      if (returned && subscriptions.userId) refreshAfterAbsence(queryClient);
    });
    return () => {
      cancelAnimationFrame(frame);
      offAuth();
      appState.remove();
      subscriptions.unsubscribe();
    };
  }, [queryClient]);

  return <>{children}</>;
}
