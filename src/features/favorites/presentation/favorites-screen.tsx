import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { Product } from '@/core/models/product';
import { go } from '@/core/router/navigation';
import { typeface } from '@/core/theme/fonts';
import { looks } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';
import { useCustomerTypeOrRetail } from '@/features/auth/data/use-customer-type';
import {
  favoriteProductsProvider,
  invalidateFavoriteProducts,
} from '@/features/favorites/data/favorites-queries';
import { AsyncValueWidget } from '@/shared/widgets/async-value-widget';
import { ProductGrid } from '@/shared/widgets/product-grid';
import { TopBar } from '@/shared/widgets/top-bar';

export function FavoritesScreen() {
  const favorites = useQuery(favoriteProductsProvider);
  return (
    <View style={styles.page}>
      <TopBar title="المفضلة" />
      <AsyncValueWidget value={favorites} data={(list) => <FavoritesBody products={list} />} />
    </View>
  );
}

function FavoritesBody({ products }: { products: Product[] }) {
  const client = useQueryClient();
  const type = useCustomerTypeOrRetail();
  if (products.length === 0) {
    return (
      <View style={styles.centre}>
        <MaterialIcons name="favorite-border" size={80} color={palette.hintGrey} aria-hidden />
        <Text style={styles.empty}>لا توجد منتجات في المفضلة</Text>
        <Button
          mode="contained"
          icon={({ size, color }) => (
            <MaterialCommunityIcons name="storefront-outline" size={size} color={color} aria-hidden />
          )}
          onPress={() => go('/')}
          {...looks.filledButton}
          style={[looks.filledButton.style, styles.button]}
          testID="browse-products"
        >
          تصفح المنتجات
        </Button>
      </View>
    );
  }
  return (
    <ProductGrid
      testID="favorites-grid"
      products={products}
      customerType={type}
      header={<View style={styles.top} />}
      onRefresh={() => void invalidateFavoriteProducts(client)}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  empty: { ...typeface('regular'), color: palette.textGrey, fontSize: 15 },
  button: { marginTop: 8 },
  top: { height: 16 },
});
