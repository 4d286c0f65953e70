import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorText } from '@/core/supabase/error-text';
import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';

import type { ShownValue } from './async-value-widget';
import { Spinner } from './spinner';

/** A grid page's own texts: what comes before the error's text, and what an empty list says. */
export interface GridTexts {
  errorPrefix: string;
  empty: string;
}

/**
 * What a grid of cards shows instead of (or below) its cards: a spinner, the page's error text, or the
 * page's empty text; null when there are cards. `below` sits under the grid's header, as its footer;
 * `page` stands in place of the grid, centred on the page.
 */
export function gridStates(
  shown: ShownValue<readonly unknown[]>,
  texts: GridTexts,
  place: 'below' | 'page',
): ReactElement | null {
  if (shown.state === 'data' && shown.data.length > 0) return null;
  const look = place === 'below' ? below : page;
  if (shown.state === 'loading') {
    return (
      <View style={look.box}>
        <Spinner color={palette.accentBlue} />
      </View>
    );
  }
  const [text, colour] =
    shown.state === 'error'
      ? [`${texts.errorPrefix}${errorText(shown.error)}`, common.error]
      : [texts.empty, common.hint];
  if (place === 'below') return <Text style={[below.box, colour]}>{text}</Text>;
  return (
    <View style={page.box}>
      <Text style={[colour, page.text]}>{text}</Text>
    </View>
  );
}

const common = StyleSheet.create({
  error: { ...typeface('regular'), color: palette.errorRed },
  hint: { ...typeface('regular'), color: palette.hintGrey },
});

const below = StyleSheet.create({
  box: { padding: 24, textAlign: 'center', alignItems: 'center' },
});

const page = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
});
