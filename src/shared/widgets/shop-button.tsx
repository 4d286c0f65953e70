import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { go } from '@/core/router/navigation';
import { looks } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';

/** The way back to the catalogue from an empty cart or an empty orders list. */
export function ShopButton({ label }: { label: string }) {
  return (
    <Button
      mode="contained"
      onPress={() => go('/')}
      {...looks.filledButton}
      style={styles.button}
      labelStyle={[looks.filledButton.labelStyle, rightToLeft]}
      testID="shop-button"
    >
      {/* In the label: Paper's icon slot has physical margins that push it past the edge in the browser. */}
      <MaterialCommunityIcons name="store" size={18} color={palette.white} aria-hidden />
      {`  ${label}`}
    </Button>
  );
}

/**
 * Paper writes its labels left to right wherever the platform does not say otherwise (the browser), which
 * would put an icon inside the label at its left.
 */
export const rightToLeft = { writingDirection: 'rtl' } as const;

const styles = StyleSheet.create({
  button: { alignSelf: 'center', borderRadius: 12, paddingHorizontal: 16 },
});
