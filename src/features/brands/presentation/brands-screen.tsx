import { useQuery, useQueryClient } from '@tanstack/react-query';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { Brand } from '@/core/models/brand';
import { push } from '@/core/router/navigation';
import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';
import { invalidateTopLevelBrands, topLevelBrandsProvider } from '@/features/brands/data/brands-queries';
import { AsyncValueWidget } from '@/shared/widgets/async-value-widget';
import { BrandTile } from '@/shared/widgets/brand-tile';
import { PullToRefresh } from '@/shared/widgets/pull-to-refresh';
import { TopBar } from '@/shared/widgets/top-bar';

export function BrandsScreen() {
  const brands = useQuery(topLevelBrandsProvider);
  return (
    <View style={styles.page}>
      <TopBar title="البراندات" />
      <AsyncValueWidget value={brands} data={(list) => <BrandsGrid brands={list} />} />
    </View>
  );
}

function BrandsGrid({ brands }: { brands: Brand[] }) {
  const client = useQueryClient();
  // Only a non-empty grid can be pulled.
  if (brands.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={styles.hint}>لا توجد براندات بعد</Text>
      </View>
    );
  }
  return (
    <PullToRefresh onRefresh={() => void invalidateTopLevelBrands(client)}>
      {(binding) => (
        <FlatList
          testID="brands-grid"
          data={brands}
          numColumns={2}
          keyExtractor={(b) => b.id}
          contentContainerStyle={styles.content}
          refreshControl={binding.refreshControl}
          onScroll={binding.onScroll}
          scrollEventThrottle={16}
          renderItem={({ item }) => (
            <View style={styles.cell}>
              <View style={styles.tile}>
                <BrandTile brand={item} onPress={() => push(`/brand/${item.id}`)} />
              </View>
            </View>
          )}
        />
      )}
    </PullToRefresh>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hint: { ...typeface('regular'), color: palette.hintGrey },
  content: { padding: 10 },
  cell: { flex: 1 / 2, padding: 6 },
  tile: { aspectRatio: 0.95 },
});
