import { StyleSheet, Text, View } from 'react-native';

import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';

interface Props {
  text: string;
  /** Focused or filled: small, on the field's top border. Otherwise at rest inside the field. */
  raised: boolean;
  focused: boolean;
  error: boolean;
  /** Whether the field has an icon at its end too, whose room the resting label leaves free. */
  endIcon?: boolean;
}

/**
 * An outlined field's label for the browser. Paper places its label from the left edge, which the
 * browser's right to left does not mirror (at rest it sat after the left icon, near the middle); this
 * one is placed from the start edge, past the field's start icon.
 */
export function WebFieldLabel({ text, raised, focused, error, endIcon = true }: Props) {
  const color = error ? palette.errorRed : focused ? palette.accentBlue : palette.textGrey;
  // In a field too narrow for it (a zoomed page) the label wraps instead of ending in an ellipsis.
  if (!raised) {
    return (
      <View pointerEvents="none" style={[styles.resting, !endIcon && styles.noEndIcon]}>
        <Text style={[styles.large, { color }]}>{text}</Text>
      </View>
    );
  }
  return (
    <View pointerEvents="none" style={styles.raisedRow}>
      <View style={styles.raised}>
        {/* Breaks the border behind the raised label only, as the outline's own notch does. */}
        <View style={styles.notch} />
        <Text style={[styles.small, { color }]}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  resting: { position: 'absolute', top: 0, bottom: 0, right: 52, left: 52, justifyContent: 'center' },
  noEndIcon: { left: 16 },
  // The row spans the border, so a long label wraps within it; the label itself hugs its text.
  raisedRow: { position: 'absolute', top: -9, right: 12, left: 12, flexDirection: 'row' },
  raised: { paddingHorizontal: 4, flexShrink: 1 },
  notch: { position: 'absolute', left: 0, right: 0, top: 7, height: 4, backgroundColor: palette.white },
  large: { ...typeface('regular'), fontSize: 14, textAlign: 'right' },
  small: { ...typeface('regular'), fontSize: 12, lineHeight: 18, textAlign: 'right' },
});
