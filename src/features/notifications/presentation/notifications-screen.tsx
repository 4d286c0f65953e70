import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useRef, type RefObject } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import type { AppNotification } from '@/core/models/notification';
import { push } from '@/core/router/navigation';
import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';
import { notificationLink } from '@/features/notifications/data/notification-link';
import {
  invalidateMyNotifications,
  markAllNotificationsRead,
  myNotificationsProvider,
} from '@/features/notifications/data/notifications-queries';
import { notificationsRepositoryProvider } from '@/features/notifications/data/notifications-repository';
import { AsyncValueWidget } from '@/shared/widgets/async-value-widget';
import { formatDateTime } from '@/shared/widgets/format-date';
import { PullToRefresh } from '@/shared/widgets/pull-to-refresh';
import { TopBar } from '@/shared/widgets/top-bar';

import { colorFor, iconFor, withOpacity } from './notification-looks';

const MARK_ALL = 'تعليم الكل كمقروء';

export function NotificationsScreen() {
  const client = useQueryClient();
  const notifications = useQuery(myNotificationsProvider);
  const mounted = useMounted();
  return (
    <View style={styles.page}>
      <TopBar
        title="الإشعارات"
        actions={
          // Always enabled: also while loading, on error and with an empty list.
          <Tooltip title={MARK_ALL}>
            <Appbar.Action
              icon="check-all"
              color={palette.navy}
              accessibilityLabel={MARK_ALL}
              testID="mark-all-read"
              onPress={() => void markAllNotificationsRead(client).catch(() => undefined)}
            />
          </Tooltip>
        }
      />
      <AsyncValueWidget
        value={notifications}
        data={(list) => <NotificationsList list={list} client={client} mounted={mounted} />}
      />
    </View>
  );
}

function NotificationsList({
  list,
  client,
  mounted,
}: {
  list: AppNotification[];
  client: QueryClient;
  mounted: RefObject<boolean>;
}) {
  if (list.length === 0) {
    return (
      <View style={styles.centre}>
        <MaterialCommunityIcons name="bell-off-outline" size={80} color={palette.hintGrey} aria-hidden />
        <Text style={styles.empty}>لا توجد إشعارات</Text>
      </View>
    );
  }
  return (
    <PullToRefresh onRefresh={() => void invalidateMyNotifications(client)}>
      {(binding) => (
        <FlatList
          testID="notifications-list"
          data={list}
          keyExtractor={(n) => n.id}
          contentContainerStyle={styles.content}
          ItemSeparatorComponent={Gap}
          refreshControl={binding.refreshControl}
          onScroll={binding.onScroll}
          scrollEventThrottle={16}
          renderItem={({ item }) => (
            <NotificationTile notification={item} onPress={() => void onTap(item, client, mounted)} />
          )}
        />
      )}
    </PullToRefresh>
  );
}

/**
 * Marks an unread notification read, then opens what it is about on top of the list. A failed mark
 * shows nothing and opens nothing.
 */
async function onTap(n: AppNotification, client: QueryClient, mounted: RefObject<boolean>) {
  try {
    if (!n.wasRead) {
      await notificationsRepositoryProvider().markAsRead(n.id);
      // The page opens at once; the list reloads behind it.
      void invalidateMyNotifications(client);
    }
    const link = notificationLink(n.data);
    if (link && mounted.current) push(link);
  } catch {
    // Nothing is shown for a failed tap.
  }
}

function NotificationTile({
  notification: n,
  onPress,
}: {
  notification: AppNotification;
  onPress: () => void;
}) {
  const color = colorFor(n.type);
  const box = n.wasRead
    ? { backgroundColor: palette.white, borderColor: palette.borderGrey }
    : { backgroundColor: withOpacity(color, 0.06), borderColor: withOpacity(color, 0.3) };
  return (
    <Pressable
      onPress={onPress}
      style={[styles.tile, box]}
      android_ripple={{ color: palette.dividerGrey, foreground: true }}
      accessibilityRole="button"
      testID={`notification-${n.id}`}
    >
      <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.12) }]}>
        <MaterialCommunityIcons name={iconFor(n.type)} size={20} color={color} aria-hidden />
      </View>
      <View style={styles.text}>
        <View style={styles.titleLine}>
          <Text style={[styles.title, typeface(n.wasRead ? 'semiBold' : 'extraBold')]}>{n.title}</Text>
          {n.wasRead ? null : (
            // Named, so that the entry says it is unread to a reader as the dot does to the eye.
            <View style={styles.dot} role="img" aria-label="غير مقروء" testID={`unread-dot-${n.id}`} />
          )}
        </View>
        <Text style={styles.body}>{n.body}</Text>
        <Text style={styles.date}>{formatDateTime(n.sentAt)}</Text>
      </View>
    </Pressable>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  empty: { ...typeface('regular'), color: palette.hintGrey, fontSize: 15 },
  content: { padding: 16 },
  gap: { height: 8 },
  tile: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    overflow: 'hidden',
  },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 14, color: palette.navy },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.accentBlue },
  body: {
    ...typeface('regular'),
    fontSize: 13,
    lineHeight: 13 * 1.4,
    color: palette.textGrey,
    marginTop: 2,
  },
  // Digits alone would make the browser read the line left to right and push it to the far edge.
  date: {
    ...typeface('regular'),
    fontSize: 11,
    color: palette.hintGrey,
    marginTop: 6,
    writingDirection: 'rtl',
  },
});
