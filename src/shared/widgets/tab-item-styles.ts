import { Platform, StyleSheet, type ViewStyle } from 'react-native';

import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';

/** A bar tab's look, one for the device tab and the browser's. */
export const tabItemStyles = StyleSheet.create({
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 8,
    paddingBottom: 6,
    minHeight: 60,
    // In a narrow window (a zoomed page) a label's word would break: the tab takes its width, the
    // others give it up.
    ...(Platform.OS === 'web' ? ({ minWidth: 'min-content' } as unknown as ViewStyle) : null),
  },
  label: { ...typeface('regular'), fontSize: 12, marginTop: 2, textAlign: 'center' },
  labelActive: { ...typeface('bold') },
});

export const ICON_SIZE = 24;

export const tabColour = (active: boolean) => (active ? palette.accentBlue : palette.textGrey);
