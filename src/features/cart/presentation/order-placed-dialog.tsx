import { Platform, StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { typeface } from '@/core/theme/fonts';
import { looks } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';

interface Props {
  /** Shown while set. */
  orderNumber: number | null;
  onClose: (path: '/orders' | '/') => void;
}

/** After a placement; only its two actions close it. */
export function OrderPlacedDialog({ orderNumber, onClose }: Props) {
  return (
    <Portal>
      <Dialog visible={orderNumber !== null} dismissable={false} style={styles.dialog} testID="order-placed">
        <Dialog.Title style={styles.title}>تم إرسال طلبك ✓</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.body}>{`رقم الطلب: ${orderNumber ?? ''}\nسيتواصل معك فريقنا قريباً.`}</Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button onPress={() => onClose('/orders')} {...looks.textButton} testID="placed-show-orders">
            عرض طلباتي
          </Button>
          <Button
            mode="contained"
            onPress={() => onClose('/')}
            buttonColor={palette.navy}
            textColor={palette.white}
            labelStyle={styles.filledLabel}
            style={styles.filled}
            testID="placed-continue"
          >
            متابعة التسوق
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: 16 },
  // Paper aligns the title by physical side: Android's right to left swaps it, the browser does not.
  title: {
    ...typeface('bold'),
    fontSize: 18,
    color: palette.navy,
    textAlign: Platform.OS === 'web' ? 'right' : 'left',
  },
  body: { ...typeface('regular'), fontSize: 15, color: palette.navy, lineHeight: 26 },
  actions: { gap: 8 },
  filled: { borderRadius: 12 },
  filledLabel: { ...typeface('bold'), fontSize: 14 },
});
