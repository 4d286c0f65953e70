import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_600SemiBold } from '@expo-google-fonts/cairo/600SemiBold';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';
import { Cairo_800ExtraBold } from '@expo-google-fonts/cairo/800ExtraBold';
import * as Font from 'expo-font';
import type { TextStyle } from 'react-native';

/**
 * Cairo comes as one family per weight. Until a family has loaded, text that names it is drawn in the
 * system font (the browser's fallback on the web, the default typeface on Android).
 */
export const fonts = {
  regular: 'Cairo_400Regular',
  semiBold: 'Cairo_600SemiBold',
  bold: 'Cairo_700Bold',
  extraBold: 'Cairo_800ExtraBold',
} as const;

export type FontWeightName = keyof typeof fonts;

/**
 * The style for Cairo at a weight. The weight is carried by the family alone: a weight beside a custom
 * family makes Android look for a variant it lacks (and fall back to the system font) and makes browsers
 * embolden an already bold face.
 */
export function typeface(weight: FontWeightName): Pick<TextStyle, 'fontFamily'> {
  return { fontFamily: fonts[weight] };
}

/** Starts loading Cairo; pages render at once and switch to it when it arrives. */
export function loadFonts(): Promise<void> {
  return Font.loadAsync({
    [fonts.regular]: { uri: Cairo_400Regular, display: Font.FontDisplay.SWAP },
    [fonts.semiBold]: { uri: Cairo_600SemiBold, display: Font.FontDisplay.SWAP },
    [fonts.bold]: { uri: Cairo_700Bold, display: Font.FontDisplay.SWAP },
    [fonts.extraBold]: { uri: Cairo_800ExtraBold, display: Font.FontDisplay.SWAP },
  });
}
