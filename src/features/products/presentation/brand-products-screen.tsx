import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CustomerType } from '@/core/models/customer';
import { ProductsFilter } from '@/core/models/products-filter';
import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';
import { currentCustomerProvider } from '@/features/auth/data/customer-repository';
import {
  brandByIdProvider,
  invalidateSubBrands,
  subBrandsProvider,
} from '@/features/brands/data/brands-queries';
import { SUBHEADING } from '@/shared/a11y/page-heading';
import { AsyncValueWidget, useShownValue } from '@/shared/widgets/async-value-widget';
import { BrandsBand } from '@/shared/widgets/brands-band';
import { gridStates } from '@/shared/widgets/grid-states';
import { ProductGrid } from '@/shared/widgets/product-grid';
import { TopBar } from '@/shared/widgets/top-bar';

import { invalidateProducts, productsProvider } from '../data/products-queries';

export function BrandProductsScreen() {
  const { id: raw } = useLocalSearchParams<{ id: string }>();
  const id = String(raw ?? '');
  const brand = useQuery(brandByIdProvider(id));
  const customer = useQuery(currentCustomerProvider);
  return (
    <View style={styles.page}>
      <TopBar title={brand.data?.name ?? 'البراند'} />
      <AsyncValueWidget
        value={customer}
        data={(c) => <BrandBody brandId={id} customerType={c?.customerType ?? CustomerType.retail} />}
      />
    </View>
  );
}

function BrandBody({ brandId, customerType }: { brandId: string; customerType: CustomerType }) {
  const client = useQueryClient();
  const filter = useMemo(() => new ProductsFilter({ brandId }), [brandId]);
  const subBrands = useQuery(subBrandsProvider(brandId));
  const productsQuery = useQuery(productsProvider(filter));
  const products = useShownValue(productsQuery);
  const onRefresh = useCallback(() => {
    void invalidateSubBrands(client, brandId);
    void invalidateProducts(client, filter);
  }, [client, brandId, filter]);

  const header = (
    <View>
      {subBrands.data && subBrands.data.length > 0 ? (
        <View testID="sub-brands">
          <Text style={[styles.heading, styles.firstHeading]} {...SUBHEADING}>
            الفئات الفرعية
          </Text>
          <BrandsBand brands={subBrands.data} />
        </View>
      ) : null}
      <Text style={[styles.heading, styles.firstHeading]} {...SUBHEADING}>
        المنتجات
      </Text>
    </View>
  );

  const footer = gridStates(
    products,
    { errorPrefix: 'خطأ: ', empty: 'لا توجد منتجات بهذا البراند' },
    'below',
  );

  return (
    <ProductGrid
      testID="brand-list"
      products={productsQuery.data ?? []}
      customerType={customerType}
      header={header}
      footer={footer}
      onRefresh={onRefresh}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  heading: { ...typeface('extraBold'), fontSize: 16, color: palette.navy, marginBottom: 12 },
  firstHeading: { marginTop: 16 },
});
