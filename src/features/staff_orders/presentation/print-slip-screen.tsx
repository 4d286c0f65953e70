import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { looks } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';
import { PRINT_HIDDEN } from '@/features/staff_access/presentation/print-hidden';
import { PageHeading } from '@/shared/a11y/page-heading';
import { useDocumentTitle } from '@/shared/a11y/use-document-title';
import { formatDateTime } from '@/shared/widgets/format-date';
import { formatPrice } from '@/shared/widgets/format-price';

import type { StaffOrder } from '../data/staff-order-records';

import { LinesTable, OrderState, orderStyles, useStaffOrder } from './staff-order-screen';

// What paper gets: the slip alone, without the back office's frame or any button.
const PRINT_RULES = `@media print {
  [data-print-hidden] { display: none !important; }
  html, body, #root { height: auto !important; overflow: visible !important; }
}`;

function usePrintRules() {
  useEffect(() => {
    const style = document.createElement('style');
    style.textContent = PRINT_RULES;
    document.head.appendChild(style);
    return () => style.remove();
  }, []);
}

/** A packing slip: customer, address, phone, lines with quantities, total and notes. */
export function PrintSlipScreen() {
  const { orderNumber, order } = useStaffOrder();
  usePrintRules();
  useDocumentTitle(`إيصال تجهيز الطلب رقم ${orderNumber}`);
  return (
    <ScrollView contentContainerStyle={orderStyles.page}>
      <View style={styles.actions} {...PRINT_HIDDEN}>
        <Button
          mode="contained"
          onPress={() => window.print()}
          disabled={!order.data}
          testID="print-slip"
          {...looks.filledButton}
        >
          طباعة
        </Button>
      </View>
      <PageHeading style={orderStyles.title}>إيصال تجهيز الطلب رقم {orderNumber}</PageHeading>
      {order.data ? <Slip order={order.data} /> : <OrderState query={order} />}
    </ScrollView>
  );
}

function Slip({ order }: { order: StaffOrder }) {
  const notes = order.notes?.trim() ? order.notes : null;
  return (
    <View style={styles.slip} testID="packing-slip">
      <Text style={orderStyles.strong}>{order.customerName}</Text>
      <Text style={[orderStyles.body, orderStyles.digits]}>{order.customerPhone}</Text>
      <Text style={orderStyles.body}>العنوان: {order.customerAddress ?? '—'}</Text>
      <Text style={orderStyles.grey}>{formatDateTime(order.placedAt)}</Text>
      <LinesTable order={order} prices={false} />
      <Text style={orderStyles.total}>المجموع: {formatPrice(order.total)}</Text>
      <Text style={orderStyles.body}>الملاحظات: {notes ?? 'لا توجد ملاحظات'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', gap: 12 },
  slip: {
    gap: 8,
    padding: 24,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    borderRadius: 8,
    backgroundColor: palette.white,
  },
});
