import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { cartController, cartNotes, useCart } from '@/core/cart/cart-store';
import { ORDER_NOTES_MAX_LENGTH } from '@/core/models/order';
import { showMessage } from '@/core/router/messenger';
import { go } from '@/core/router/navigation';
import { errorText } from '@/core/supabase/error-text';
import { typeface } from '@/core/theme/fonts';
import { looks } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';
import { PRICES_CHANGED_MESSAGE, usePlaceCartOrder } from '@/features/cart/data/place-cart-order';
import { PriceText } from '@/shared/widgets/price-text';
import { ShopButton } from '@/shared/widgets/shop-button';
import { Spinner } from '@/shared/widgets/spinner';
import { TopBar } from '@/shared/widgets/top-bar';

import { CartTile } from './cart-tile';
import { OrderPlacedDialog } from './order-placed-dialog';

/** Busy flag and notes belong to the page: the cart behind them may empty meanwhile. */
export function CartScreen() {
  const cart = useCart();
  const [notes, setNotes] = useState(cartNotes.read);
  const changeNotes = (text: string) => {
    setNotes(text);
    cartNotes.keep(text);
  };
  const [busy, setBusy] = useState(false);
  const [placedNumber, setPlacedNumber] = useState<number | null>(null);
  // The flag in state reaches the button a render later; a second press in between must not send.
  const sending = useRef(false);
  const place = usePlaceCartOrder();

  const submit = () => {
    if (sending.current || cartController.state.isEmpty) return;
    sending.current = true;
    setBusy(true);
    place.mutate(notes, {
      onSuccess: (result) => {
        if (result.kind === 'placed') setPlacedNumber(result.order.number);
        else showMessage(PRICES_CHANGED_MESSAGE);
      },
      onError: (error) => showMessage(`فشل إرسال الطلب: ${errorText(error)}`),
      onSettled: () => {
        sending.current = false;
        setBusy(false);
      },
    });
  };

  const closeDialog = (path: string) => {
    setPlacedNumber(null);
    go(path);
  };

  return (
    <View style={styles.page}>
      <TopBar title="سلة المشتريات" pageName="السلة" />
      {cart.isEmpty ? (
        <EmptyCart />
      ) : (
        // The lines fill what the panel leaves, but keep room for one line: in a window too short
        // for both (a zoomed page) the page scrolls down to the panel instead.
        <ScrollView style={styles.flex} contentContainerStyle={styles.grow}>
          <ScrollView
            style={styles.lines}
            contentContainerStyle={styles.list}
            nestedScrollEnabled
            testID="cart-lines"
          >
            {[...cart.lines.values()].map((item) => (
              <CartTile key={item.unit.id} item={item} />
            ))}
          </ScrollView>
          <View style={styles.panel}>
            {/* A label of its own: the field's floating label lands on the wrong side in the browser's right to left. */}
            <Text style={styles.notesLabel}>ملاحظات (اختياري)</Text>
            <TextInput
              mode="outlined"
              accessibilityLabel="ملاحظات (اختياري)"
              placeholder="وقت تسليم مفضل، تفاصيل إضافية..."
              value={notes}
              onChangeText={changeNotes}
              multiline
              numberOfLines={2}
              maxLength={ORDER_NOTES_MAX_LENGTH}
              keyboardType="default"
              testID="cart-notes"
              {...looks.input}
              style={[looks.input.style, styles.notes]}
            />
            <View style={styles.totalRow}>
              <Text style={styles.totalLabel}>الإجمالي</Text>
              <View testID="cart-total">
                <PriceText amount={cart.total} size={20} />
              </View>
            </View>
            <PlaceButton busy={busy} onPress={submit} />
          </View>
        </ScrollView>
      )}
      <OrderPlacedDialog orderNumber={placedNumber} onClose={closeDialog} />
    </View>
  );
}

function EmptyCart() {
  return (
    <View style={styles.centre} testID="cart-empty">
      <MaterialIcons name="shopping-cart" size={80} color={palette.hintGrey} aria-hidden />
      <Text style={styles.emptyText}>السلة فارغة</Text>
      <ShopButton label="تصفح المنتجات" />
    </View>
  );
}

const PLACE_LABEL = 'إرسال الطلب (الدفع عند الاستلام)';

function PlaceButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      // Named while the progress circle takes the label's place.
      accessibilityLabel={PLACE_LABEL}
      accessibilityState={{ disabled: busy, busy }}
      aria-disabled={busy}
      aria-busy={busy}
      testID="place-order"
      style={({ pressed }) => [styles.placeButton, (busy || pressed) && styles.placeButtonDim]}
    >
      {busy ? (
        <Spinner size={20} color={palette.white} testID="place-order-progress" />
      ) : (
        <>
          <MaterialCommunityIcons name="truck-delivery" size={20} color={palette.white} aria-hidden />
          <Text style={styles.placeLabel}>{PLACE_LABEL}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  flex: { flex: 1 },
  grow: { flexGrow: 1 },
  lines: { flex: 1, minHeight: 120 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { ...typeface('bold'), fontSize: 18, color: palette.textGrey, marginTop: 12, marginBottom: 20 },
  list: { padding: 16, gap: 12 },
  panel: {
    backgroundColor: palette.white,
    borderTopWidth: 1,
    borderTopColor: palette.borderGrey,
    padding: 16,
    gap: 12,
    ...Platform.select({
      web: { boxShadow: '0px -2px 10px rgba(27, 42, 78, 0.06)' },
      default: {
        elevation: 6,
        shadowColor: '#000',
        shadowOpacity: 0.06,
        shadowRadius: 10,
        shadowOffset: { width: 0, height: -2 },
      },
    }),
  },
  notesLabel: { ...typeface('regular'), fontSize: 14, color: palette.textGrey, marginBottom: -6 },
  // Paper aligns the text by physical side: Android's right to left swaps it, the browser does not.
  notes: { maxHeight: 96, textAlign: Platform.OS === 'web' ? 'right' : 'left' },
  totalRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 8,
  },
  totalLabel: { ...typeface('bold'), fontSize: 16, color: palette.navy },
  placeButton: {
    minHeight: 52,
    borderRadius: 12,
    backgroundColor: palette.navy,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
  placeButtonDim: { opacity: 0.7 },
  placeLabel: { ...typeface('bold'), fontSize: 16, color: palette.white, flexShrink: 1, textAlign: 'center' },
});
