import { StyleSheet } from 'react-native';

import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';

/** The looks the price pages share. */
export const priceStyles = StyleSheet.create({
  page: { flex: 1, padding: 24, gap: 16 },
  top: { gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { ...typeface('extraBold'), fontSize: 24, color: palette.navy },
  centre: { alignItems: 'center', justifyContent: 'center', gap: 16, padding: 48 },
  error: { ...typeface('semiBold'), fontSize: 15, color: palette.errorRed, textAlign: 'center' },
  field: { gap: 4 },
  label: { ...typeface('semiBold'), fontSize: 13, color: palette.textGrey, textAlign: 'right' },
  input: {
    ...typeface('regular'),
    fontSize: 14,
    color: palette.navy,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    borderRadius: 6,
    paddingHorizontal: 8,
    height: 40,
    backgroundColor: palette.white,
  },
  problem: { ...typeface('regular'), fontSize: 13, color: palette.errorRed, textAlign: 'right' },
  note: { ...typeface('semiBold'), fontSize: 14, color: palette.navy, textAlign: 'right' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: palette.dividerGrey,
    backgroundColor: palette.white,
    paddingHorizontal: 8,
  },
  headRow: { backgroundColor: palette.pageBackground, paddingVertical: 8 },
  head: { ...typeface('bold'), fontSize: 13, color: palette.textGrey, textAlign: 'right' },
  cell: { ...typeface('regular'), fontSize: 14, color: palette.navy, textAlign: 'right' },
});
