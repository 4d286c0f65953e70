import { useQuery } from '@tanstack/react-query';
import { useNavigation } from 'expo-router';
import { useMemo, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { ProductsFilter } from '@/core/models/products-filter';
import { back } from '@/core/router/navigation';
import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';
import { useCustomerTypeOrRetail } from '@/features/auth/data/use-customer-type';
import { productsProvider } from '@/features/products/data/products-queries';
import { UnseenPageHeading } from '@/shared/a11y/page-heading';
import { useDocumentTitle } from '@/shared/a11y/use-document-title';
import { currentValue } from '@/shared/widgets/async-value-widget';
import { gridStates } from '@/shared/widgets/grid-states';
import { ProductGrid } from '@/shared/widgets/product-grid';

import { useDebouncedQuery } from './use-debounced-query';

export function SearchScreen() {
  const navigation = useNavigation();
  useDocumentTitle('البحث');
  const [text, setText] = useState('');
  // The clear button follows the field as it was when the last search was applied.
  const { query, appliedText, onChanged } = useDebouncedQuery();

  const change = (next: string) => {
    setText(next);
    onChanged(next);
  };

  return (
    <View style={styles.page}>
      <UnseenPageHeading text="البحث" />
      <Appbar.Header elevated={false} style={styles.bar}>
        {navigation.canGoBack() ? (
          <Appbar.Action
            icon="arrow-right"
            color={palette.navy}
            onPress={() => back(navigation)}
            accessibilityLabel="رجوع"
          />
        ) : null}
        <TextInput
          testID="search-field"
          value={text}
          onChangeText={change}
          placeholder="ابحث عن منتج..."
          accessibilityLabel="ابحث عن منتج"
          placeholderTextColor={palette.hintGrey}
          autoFocus
          style={styles.field}
          returnKeyType="search"
        />
        {appliedText.length > 0 ? (
          <Appbar.Action
            icon="close"
            color={palette.navy}
            onPress={() => change('')}
            accessibilityLabel="مسح"
            testID="search-clear"
          />
        ) : null}
      </Appbar.Header>
      {query === '' ? (
        <View style={styles.centre}>
          <Text style={styles.hint}>ابدأ بكتابة اسم المنتج...</Text>
        </View>
      ) : (
        <Results query={query} />
      )}
    </View>
  );
}

function Results({ query }: { query: string }) {
  const type = useCustomerTypeOrRetail();
  const filter = useMemo(() => new ProductsFilter({ search: query }), [query]);
  const results = currentValue(useQuery(productsProvider(filter)));
  const states = gridStates(results, { errorPrefix: 'خطأ: ', empty: 'لا توجد نتائج' }, 'page');
  if (states !== null || results.state !== 'data') return states;
  return (
    <ProductGrid
      testID="search-results"
      products={results.data}
      customerType={type}
      header={<View style={styles.top} />}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  bar: { backgroundColor: palette.white, elevation: 0, shadowOpacity: 0 },
  field: {
    ...typeface('regular'),
    flex: 1,
    fontSize: 16,
    color: palette.navy,
    paddingHorizontal: 8,
    outlineStyle: 'none',
    // The browser's field takes its direction from what is typed (Latin text would sit at the left);
    // the page is right to left. Android's field follows the layout already.
    ...(Platform.OS === 'web' ? { textAlign: 'right' } : null),
  } as object,
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  hint: { ...typeface('regular'), color: palette.hintGrey, textAlign: 'center' },
  top: { height: 16 },
});
