import { Platform, StyleSheet, type TextStyle } from 'react-native';

import { typeface } from './fonts';
import { palette } from './palette';

/**
 * The component looks that react-native-paper's theme cannot carry by itself, as props and styles to
 * spread on its components: `<Button mode="contained" {...looks.filledButton}>`.
 */
/**
 * For a text the toolkit draws on one line (a title, a button's label): in the browser it wraps at a
 * space instead of ending in an ellipsis, so a narrow window (a zoomed page) shows all of it. Spread
 * after the text's own style; at the usual sizes the text fits and nothing changes.
 */
export const wrapsInBrowser: TextStyle =
  Platform.OS === 'web'
    ? ({ whiteSpace: 'pre-wrap', overflow: 'visible', textOverflow: 'clip' } as unknown as TextStyle)
    : {};

const styles = StyleSheet.create({
  filledButton: { alignSelf: 'stretch', borderRadius: 12, backgroundColor: palette.navy },
  filledButtonContent: { minHeight: 52 },
  // A line height of its own (Paper's is 20): the label, and so the button, grows with the text size.
  filledButtonLabel: {
    ...typeface('bold'),
    fontSize: 16,
    lineHeight: 24,
    color: palette.white,
    marginVertical: 14,
    ...wrapsInBrowser,
  },
  outlinedButton: { alignSelf: 'stretch', borderRadius: 12, borderColor: palette.navy, borderWidth: 1.4 },
  outlinedButtonContent: { minHeight: 52 },
  outlinedButtonLabel: {
    ...typeface('bold'),
    fontSize: 16,
    lineHeight: 24,
    color: palette.navy,
    marginVertical: 14,
    ...wrapsInBrowser,
  },
  textButtonLabel: { ...typeface('semiBold'), fontSize: 14, color: palette.accentBlue, ...wrapsInBrowser },
  input: { backgroundColor: palette.white, ...typeface('regular'), fontSize: 14 },
  inputOutline: { borderRadius: 12 },
  inputContent: { paddingHorizontal: 16, paddingVertical: 16 },
  card: {
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    margin: 0,
    elevation: 0,
    shadowOpacity: 0,
  },
  chip: {
    backgroundColor: palette.pageBackground,
    borderColor: palette.borderGrey,
    borderWidth: 1,
    borderRadius: 20,
  },
  chipText: { ...typeface('regular'), fontSize: 13, color: palette.navy },
  divider: { backgroundColor: palette.dividerGrey, height: 1, marginVertical: 0 },
});

export const looks = {
  filledButton: {
    style: styles.filledButton,
    contentStyle: styles.filledButtonContent,
    labelStyle: styles.filledButtonLabel,
    buttonColor: palette.navy,
    textColor: palette.white,
  },
  outlinedButton: {
    style: styles.outlinedButton,
    contentStyle: styles.outlinedButtonContent,
    labelStyle: styles.outlinedButtonLabel,
    textColor: palette.navy,
  },
  textButton: { labelStyle: styles.textButtonLabel, textColor: palette.accentBlue },
  /** For `<TextInput mode="outlined">`: thin grey when idle, a wider blue line when focused, red on error. */
  input: {
    style: styles.input,
    outlineStyle: styles.inputOutline,
    contentStyle: styles.inputContent,
    outlineColor: palette.borderGrey,
    activeOutlineColor: palette.accentBlue,
    textColor: palette.navy,
    placeholderTextColor: palette.hintGrey,
  },
  card: { style: styles.card, mode: 'contained' as const },
  chip: { style: styles.chip, textStyle: styles.chipText },
  divider: { style: styles.divider },
  snackbar: { backgroundColor: palette.navy },
} as const;
