import type { ViewProps } from 'react-native';

/** Left off paper by a print stylesheet's `[data-print-hidden]` (react-native-web writes the attribute). */
export const PRINT_HIDDEN = { dataSet: { printHidden: 'true' } } as ViewProps;
