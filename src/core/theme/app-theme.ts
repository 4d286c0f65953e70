import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { fonts } from './fonts';
import { palette } from './palette';

type TypescaleKey = Exclude<keyof typeof MD3LightTheme.fonts, 'default'>;

const BOLD_VARIANTS: string[] = ['titleLarge', 'titleMedium', 'titleSmall', 'labelLarge'];

function cairoTypescale() {
  const config: Partial<Record<TypescaleKey, { fontFamily: string; fontWeight: 'normal' }>> = {};
  for (const key of Object.keys(MD3LightTheme.fonts) as (TypescaleKey | 'default')[]) {
    if (key === 'default') continue;
    config[key] = {
      fontFamily: BOLD_VARIANTS.includes(key) ? fonts.bold : fonts.regular,
      fontWeight: 'normal',
    };
  }
  return configureFonts({ config });
}

function buildLight(): MD3Theme {
  return {
    ...MD3LightTheme,
    fonts: cairoTypescale(),
    colors: {
      ...MD3LightTheme.colors,
      primary: palette.navy,
      onPrimary: palette.white,
      primaryContainer: '#DCE1F0',
      onPrimaryContainer: palette.navy,
      secondary: palette.accentBlue,
      onSecondary: palette.white,
      secondaryContainer: '#D6ECFD',
      onSecondaryContainer: palette.navy,
      error: palette.errorRed,
      onError: palette.white,
      background: palette.pageBackground,
      onBackground: palette.navy,
      surface: palette.white,
      onSurface: palette.navy,
      surfaceVariant: palette.pageBackground,
      onSurfaceVariant: palette.textGrey,
      outline: palette.borderGrey,
      outlineVariant: palette.dividerGrey,
      inverseSurface: palette.navy,
      inverseOnSurface: palette.white,
      inversePrimary: palette.accentBlue,
      elevation: {
        ...MD3LightTheme.colors.elevation,
        level1: palette.white,
        level2: palette.white,
        level3: palette.white,
      },
    },
  };
}

/** The app's one theme (Material 3, light); there is no dark theme. */
export const AppTheme = {
  light: buildLight(),
};
