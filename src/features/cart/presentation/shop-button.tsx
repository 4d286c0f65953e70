import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { go } from '@/core/router/navigation';
import { looks } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';

/** Starts a line right to left whatever follows (an icon's glyph reads as left to right). */
export const RTL_MARK = '\u200F';

/** The way back to the catalogue from an empty cart or an empty orders list. */
export function ShopButton({ label }: { label: string }) {
  return (
    <Button
      mode="contained"
      onPress={() => go('/')}
      {...looks.filledButton}
      style={styles.button}
      testID="shop-button"
    >
      {/* In the label: Paper's icon slot has physical margins that push it past the edge in the browser.
          The mark first makes the line right to left, so the icon stands at its start. */}
      {RTL_MARK}
      <MaterialCommunityIcons name="store" size={18} color={palette.white} />
      {`  ${label}`}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'center', borderRadius: 12, paddingHorizontal: 16 },
});
