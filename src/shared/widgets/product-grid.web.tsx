import { lazy, Suspense, useCallback, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Product } from '@/core/models/product';

import { ProductCard } from './product-card';
import type { ProductGridProps } from './product-grid';
import { PullToRefresh } from './pull-to-refresh';
import { viewClassName } from './web-class-names';

export { GRID_GAP } from './product-grid';

const GAP = 12;
const EDGE = 16;
const CARD_ASPECT = 0.68;
/** Below this width (a phone's page zoomed to 200 %) two cards side by side cannot show their texts. */
const TWO_COLUMNS_FROM = 300;

const columnsFor = (width: number) => (width < TWO_COLUMNS_FROM ? 1 : 2);

// The grid's code is fetched with the first page that shows it, not with the start-up scripts.
const VirtualRows = lazy(() => import('./virtual-rows'));

/** A row: the cards of the column's width at their fixed aspect, and the gap under them. */
const rowHeight = (width: number) =>
  ((width - 2 * (EDGE - GAP / 2)) / columnsFor(width) - GAP) / CARD_ASPECT + GAP;

/**
 * The browser's product grid: the same cells as on a device, in rows whose height follows from the
 * width, so no cell is ever measured (FlashList measured each with forced layout reads, and again
 * whenever a kept page was shown).
 */
export function ProductGrid({ products, customerType, header, footer, onRefresh, testID }: ProductGridProps) {
  const renderItem = useCallback(
    (item: Product) => (
      <div className={classes.cell}>
        <div className={classes.card}>
          <ProductCard product={item} customerType={customerType} />
        </div>
      </div>
    ),
    [customerType],
  );
  return (
    <PullToRefresh onRefresh={onRefresh}>
      {() => (
        <Suspense fallback={null}>
          <VirtualRows
            testID={testID}
            items={products}
            columns={columnsFor}
            rowHeight={rowHeight}
            renderItem={renderItem as (item: unknown) => ReactElement}
            header={header ? <View style={styles.header}>{header}</View> : null}
            footer={footer ?? null}
            contentStyle={styles.content}
          />
        </Suspense>
      )}
    </PullToRefresh>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: EDGE - GAP / 2, paddingBottom: EDGE },
  header: { paddingHorizontal: GAP / 2 },
  cell: { flex: 1, paddingHorizontal: GAP / 2, paddingBottom: GAP },
  card: { aspectRatio: CARD_ASPECT },
});

// A row taking other products renders plain elements, not Views.
const classes = { cell: viewClassName(styles.cell), card: viewClassName(styles.card) };
