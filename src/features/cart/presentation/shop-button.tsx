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
      // Drawn here in white: Paper's own icon came out navy on the navy button.
      icon={({ size }) => <MaterialCommunityIcons name="store" size={size} color={palette.white} />}
      onPress={() => go('/')}
      {...looks.filledButton}
      style={styles.button}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'center', borderRadius: 12, paddingHorizontal: 16 },
});
