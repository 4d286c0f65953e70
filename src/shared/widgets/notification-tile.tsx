import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppNotification } from '@/core/models/notification';
import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';
import { formatDateTime } from '@/shared/widgets/format-date';
import { colorFor, iconFor, withOpacity } from '@/shared/widgets/notification-looks';

/** One entry of the customers' notifications list (the back office previews an announcement with it). */
export function NotificationTile({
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

const styles = StyleSheet.create({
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
