import { readList } from '@/core/models/json-reader';
import { AppNotification } from '@/core/models/notification';
import type { BackendClient } from '@/core/supabase/backend-client';
import { supabaseClientProvider } from '@/core/supabase/client';
import { sessionUserId, type CurrentUserId } from '@/core/supabase/session-user';

/** How many of the newest notifications the list shows. */
export const NOTIFICATIONS_LIMIT = 100;

/**
 * The customer's stored notifications. Reads and single marks send no customer filter: the backend's
 * row access rules keep each customer to their own rows.
 */
export class NotificationsRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly currentUserId: CurrentUserId = sessionUserId,
  ) {}

  async fetchMine(): Promise<AppNotification[]> {
    const { data } = await this.client
      .from('notifications')
      .select('*')
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(NOTIFICATIONS_LIMIT)
      .throwOnError();
    return readList(data, 'AppNotification', (row) => AppNotification.fromJson(row));
  }

  async markAsRead(id: string): Promise<void> {
    await this.client.from('notifications').update({ is_read: true }).eq('id', id).throwOnError();
  }

  async markAllAsRead(): Promise<void> {
    const userId = this.currentUserId();
    if (!userId) return;
    await this.client
      .from('notifications')
      .update({ is_read: true })
      .eq('customer_id', userId)
      .eq('is_read', false)
      .throwOnError();
  }
}

let instance: NotificationsRepository | undefined;

export function notificationsRepositoryProvider(): NotificationsRepository {
  instance ??= new NotificationsRepository(supabaseClientProvider());
  return instance;
}
