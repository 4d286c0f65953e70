import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { OrderStatusX, type CustomerOrder } from '@/core/models/order';
import { showMessage } from '@/core/router/messenger';
import { go } from '@/core/router/navigation';
import { errorText } from '@/core/supabase/error-text';
import { typeface } from '@/core/theme/fonts';
import { looks } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';
import { orderByIdProvider } from '@/features/orders/data/orders-queries';
import { skippedMessage, useReorder } from '@/features/orders/data/reorder';
import { AsyncValueWidget } from '@/shared/widgets/async-value-widget';
import { formatDateTime } from '@/shared/widgets/format-date';
import { PriceText } from '@/shared/widgets/price-text';
import { rightToLeft } from '@/shared/widgets/shop-button';
import { TopBar } from '@/shared/widgets/top-bar';

import { withOpacity } from './status-look';

export function OrderDetailsScreen() {
  const { id: raw } = useLocalSearchParams<{ id: string }>();
  const order = useQuery(orderByIdProvider(String(raw ?? '')));
  return (
    <View style={styles.page}>
      <TopBar title="تفاصيل الطلب" />
      <AsyncValueWidget
        value={order}
        data={(o) =>
          o ? (
            <Details order={o} />
          ) : (
            <View style={styles.centre}>
              <Text style={styles.grey}>الطلب غير موجود</Text>
            </View>
          )
        }
      />
    </View>
  );
}

function Details({ order }: { order: CustomerOrder }) {
  const color = OrderStatusX.color(order.status);
  const notes = order.notes?.trim() ? order.notes : null;
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="order-details">
      <View
        style={[
          styles.statusCard,
          { backgroundColor: withOpacity(color, 0.08), borderColor: withOpacity(color, 0.3) },
        ]}
        testID="order-status-card"
      >
        <MaterialCommunityIcons name="truck-delivery" size={28} color={color} aria-hidden />
        <View style={styles.flex}>
          <Text style={[styles.statusLabel, { color }]}>{OrderStatusX.label(order.status)}</Text>
          <Text style={styles.date}>{formatDateTime(order.placedAt)}</Text>
        </View>
        <Text style={styles.number}>{`#${order.number}`}</Text>
      </View>

      <Text style={styles.heading}>المنتجات</Text>
      {order.lines.map((line) => (
        <View key={line.id} style={styles.line} testID={`order-line-${line.id}`}>
          <View style={styles.flex}>
            <Text style={styles.lineName}>{line.productName}</Text>
            <Text style={styles.lineUnit}>{`${line.unitName} × ${line.quantity}`}</Text>
          </View>
          <PriceText amount={line.subtotal} size={16} />
        </View>
      ))}

      <View style={styles.totalBand} testID="order-total">
        <Text style={styles.totalLabel}>الإجمالي</Text>
        <PriceText amount={order.total} size={18} color={palette.white} />
      </View>

      {notes ? (
        <>
          <Text style={styles.heading}>ملاحظات</Text>
          <Text style={styles.notes}>{notes}</Text>
        </>
      ) : null}

      <ReorderButton order={order} />
    </ScrollView>
  );
}

function ReorderButton({ order }: { order: CustomerOrder }) {
  const [busy, setBusy] = useState(false);
  const putBack = useReorder();
  const onPress = () => {
    if (busy) return;
    setBusy(true);
    putBack.mutate(order, {
      onSuccess: ({ skipped }) => {
        if (skipped > 0) showMessage(skippedMessage(skipped));
        go('/cart');
      },
      onError: (error) => showMessage(`خطأ: ${errorText(error)}`),
      onSettled: () => setBusy(false),
    });
  };
  return (
    <Button
      mode="outlined"
      onPress={onPress}
      disabled={busy}
      {...looks.outlinedButton}
      style={[looks.outlinedButton.style, styles.reorder]}
      labelStyle={[looks.outlinedButton.labelStyle, rightToLeft]}
      testID="reorder"
    >
      {/* In the label, as on the empty cart: Paper's icon slot sits off the edge in the browser. */}
      <MaterialCommunityIcons name="cart-arrow-down" size={18} color={palette.navy} aria-hidden />
      {'  اطلب مرة أخرى'}
    </Button>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grey: { ...typeface('regular'), color: palette.textGrey, fontSize: 15 },
  scroll: { padding: 16, gap: 10 },
  statusCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 14,
    padding: 16,
  },
  statusLabel: { ...typeface('extraBold'), fontSize: 16 },
  // Digits alone would make the browser read the line left to right and push it to the far edge.
  date: { ...typeface('regular'), fontSize: 12, color: palette.textGrey, writingDirection: 'rtl' },
  number: { ...typeface('extraBold'), fontSize: 18, color: palette.navy },
  heading: { ...typeface('bold'), fontSize: 16, color: palette.navy, marginTop: 8 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    borderRadius: 10,
    padding: 12,
  },
  lineName: { ...typeface('bold'), fontSize: 14, color: palette.navy },
  lineUnit: { ...typeface('regular'), fontSize: 12, color: palette.textGrey },
  totalBand: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: palette.navy,
    borderRadius: 12,
    padding: 16,
    marginTop: 6,
  },
  totalLabel: { ...typeface('bold'), fontSize: 16, color: palette.white },
  notes: { ...typeface('regular'), fontSize: 14, color: palette.textGrey },
  reorder: { marginTop: 16 },
});
