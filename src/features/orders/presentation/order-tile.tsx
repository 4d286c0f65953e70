import { Pressable, StyleSheet, Text, View } from 'react-native';

import { OrderStatusX, type CustomerOrder } from '@/core/models/order';
import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';
import { formatDateTime } from '@/shared/widgets/format-date';
import { PriceText } from '@/shared/widgets/price-text';

import { withOpacity } from './status-look';

export function OrderTile({ order, onPress }: { order: CustomerOrder; onPress: () => void }) {
  const color = OrderStatusX.color(order.status);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={styles.tile}
      testID={`order-tile-${order.number}`}
    >
      <View style={styles.row}>
        <Text style={styles.number}>{`#${order.number}`}</Text>
        <View
          style={[styles.chip, { backgroundColor: withOpacity(color, 0.12) }]}
          testID={`order-status-${order.number}`}
        >
          <Text style={[styles.chipText, { color }]}>{OrderStatusX.label(order.status)}</Text>
        </View>
      </View>
      <Text style={styles.date}>{formatDateTime(order.placedAt)}</Text>
      <View style={styles.row}>
        {/* Lines, not units. */}
        <Text style={styles.count}>{`${order.lines.length} منتج`}</Text>
        <View testID={`order-total-${order.number}`}>
          <PriceText amount={order.total} size={16} />
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    backgroundColor: palette.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    padding: 14,
    gap: 6,
  },
  // Wraps instead of running off the tile with large text.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 6,
  },
  number: { ...typeface('extraBold'), fontSize: 18, color: palette.navy },
  chip: { borderRadius: 20, paddingHorizontal: 12, paddingVertical: 4 },
  chipText: { ...typeface('bold'), fontSize: 12 },
  // Digits alone would make the browser read the line left to right and push it to the far edge.
  date: { ...typeface('regular'), fontSize: 12, color: palette.textGrey, writingDirection: 'rtl' },
  count: { ...typeface('semiBold'), fontSize: 14, color: palette.textGrey },
});
