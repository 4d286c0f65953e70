import type { ReactElement, Ref } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';

import type { CustomerType } from '@/core/models/customer';
import type { Product } from '@/core/models/product';

import { FlashList } from './flash-list';
import { ProductCard } from './product-card';
import { PullToRefresh } from './pull-to-refresh';

export interface ProductGridProps {
  products: readonly Product[];
  customerType: CustomerType;
  /** Scrolls with the grid, above it. */
  header?: ReactElement | null;
  /** Below the header when there are no products to show (loading, error, empty). */
  footer?: ReactElement | null;
  onRefresh?: () => void;
  testID?: string;
}

export const GRID_GAP = 12;
const EDGE = 16;

/**
 * The two-column product grid of every catalogue page, virtualised: only the rows near the screen
 * are built, so thousands of products cost no more than a screenful.
 */
export function ProductGrid({ products, customerType, header, footer, onRefresh, testID }: ProductGridProps) {
  return (
    <PullToRefresh onRefresh={onRefresh}>
      {(binding) => (
        <FlashList
          testID={testID}
          data={products as Product[]}
          numColumns={2}
          keyExtractor={(p) => p.id}
          CellRendererComponent={CELL}
          extraData={customerType}
          renderItem={({ item }) => (
            <View style={styles.cell}>
              <View style={styles.card}>
                <ProductCard product={item} customerType={customerType} />
              </View>
            </View>
          )}
          ListHeaderComponent={header ? <View style={styles.header}>{header}</View> : null}
          ListFooterComponent={footer ?? null}
          contentContainerStyle={styles.content}
          refreshControl={binding.refreshControl}
          onScroll={binding.onScroll}
          scrollEventThrottle={16}
          alwaysBounceVertical
        />
      )}
    </PullToRefresh>
  );
}

/**
 * FlashList places each cell by its `left` offset. A native right-to-left layout reads `left` as the
 * start edge; the browser does not, so there the first product would sit at the left. On the web the
 * cell is placed by the same offset from the right instead.
 */
function WebRtlCell({ style, ref, ...rest }: ViewProps & { ref?: Ref<View> }) {
  const { left, ...others } = StyleSheet.flatten(style) ?? {};
  return <View ref={ref} {...rest} style={[others, { right: left }]} />;
}

const CELL = Platform.OS === 'web' ? WebRtlCell : undefined;

const styles = StyleSheet.create({
  content: { paddingHorizontal: EDGE - GRID_GAP / 2, paddingBottom: EDGE },
  header: { paddingHorizontal: GRID_GAP / 2 },
  cell: { paddingHorizontal: GRID_GAP / 2, paddingBottom: GRID_GAP },
  card: { aspectRatio: 0.68 },
});
