import type { TextStyle } from 'react-native';

export { loadFonts } from './load-fonts';

/**
 * Cairo comes as one family per weight. Until a family has loaded, text that names it is drawn in the
 * system font (the browser's fallback on the web, the default typeface on Android).
 */
export const fonts = {
  regular: 'Cairo_400Regular',
  semiBold: 'Cairo_600SemiBold',
  bold: 'Cairo_700Bold',
  extraBold: 'Cairo_800ExtraBold',
  black: 'Cairo_900Black',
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
