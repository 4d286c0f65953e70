import { StyleSheet, Text, View } from 'react-native';

import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';

interface Props {
  text: string;
  /** Focused or filled: small, on the field's top border. Otherwise at rest inside the field. */
  raised: boolean;
  focused: boolean;
  error: boolean;
}

/**
 * An outlined field's label for the browser. Paper places its label from the left edge, which the
 * browser's right to left does not mirror (at rest it sat after the left icon, near the middle); this
 * one is placed from the start edge, past the field's start icon.
 */
export function WebFieldLabel({ text, raised, focused, error }: Props) {
  const color = error ? palette.errorRed : focused ? palette.accentBlue : palette.textGrey;
  return (
    <View pointerEvents="none" style={raised ? styles.raised : styles.resting}>
      {/* Breaks the border behind the raised label only, as the outline's own notch does. */}
      {raised ? <View style={styles.notch} /> : null}
      <Text style={[raised ? styles.small : styles.large, { color }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  resting: { position: 'absolute', top: 0, bottom: 0, right: 52, left: 52, justifyContent: 'center' },
  raised: {
    position: 'absolute',
    top: -9,
    right: 12,
    paddingHorizontal: 4,
  },
  notch: { position: 'absolute', left: 0, right: 0, top: 7, height: 4, backgroundColor: palette.white },
  large: { ...typeface('regular'), fontSize: 14, textAlign: 'right' },
  small: { ...typeface('regular'), fontSize: 12, lineHeight: 18, textAlign: 'right' },
});
