import { Platform, StyleSheet } from 'react-native';

import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';

/** The product card's look, one for the device card and the browser's. */
export const cardStyles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: palette.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    overflow: 'hidden',
  },
  image: { flex: 5, borderTopLeftRadius: 14, borderTopRightRadius: 14 },
  text: {
    flex: 3,
    paddingHorizontal: 10,
    paddingVertical: 8,
    justifyContent: 'space-between',
    // Never shorter than its texts (the browser's larger text): the picture gives up the room.
    ...(Platform.OS === 'web' ? { minHeight: 'auto' as const } : null),
  },
  name: { ...typeface('bold'), fontSize: 13, color: palette.navy },
  brand: { ...typeface('regular'), fontSize: 10, color: palette.textGrey },
  bottom: { flexDirection: 'row', alignItems: 'flex-end' },
  half: { flex: 1 },
  unit: { ...typeface('regular'), fontSize: 10, color: palette.hintGrey },
  none: { ...typeface('extraBold'), fontSize: 13, color: palette.hintGrey },
  /** The price at the card's size (what `PriceText` draws at 13). */
  price: { ...typeface('extraBold'), fontSize: 13, color: palette.navy },
});
