import { StyleSheet, Text, View } from 'react-native';

import { OrderStatusX, type OrderStatus } from '@/core/models/order-status';
import { typeface } from '@/core/theme/fonts';
import { withOpacity } from '@/features/orders/presentation/status-look';

/** A status in the app's label and colour, as the customers' order pages show it. */
export function StatusChip({ status, testID }: { status: OrderStatus; testID?: string }) {
  const color = OrderStatusX.color(status);
  return (
    <View
      style={[
        styles.chip,
        { backgroundColor: withOpacity(color, 0.12), borderColor: withOpacity(color, 0.4) },
      ]}
      testID={testID}
    >
      <Text style={[styles.text, { color }]}>{OrderStatusX.label(status)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderRadius: 12,
    borderWidth: 1,
  },
  text: { ...typeface('bold'), fontSize: 13 },
});
