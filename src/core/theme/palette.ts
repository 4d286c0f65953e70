/** The app's colours by name; pages use these names directly. */
export const palette = {
  navy: '#1B2A4E',
  navyLight: '#2C3F6B',
  accentBlue: '#3DA5F4',
  errorRed: '#E74C3C',
  successGreen: '#2ECC71',
  warningOrange: '#F39C12',
  textGrey: '#5A6478',
  hintGrey: '#9AA3B5',
  borderGrey: '#D9DEE8',
  dividerGrey: '#E5E9F0',
  pageBackground: '#F7F9FC',
  white: '#FFFFFF',
} as const;

export type PaletteColor = keyof typeof palette;
