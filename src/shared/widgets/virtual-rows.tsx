import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';

export interface VirtualRowsProps<T> {
  items: readonly T[];
  columns: number;
  /** A row's height for the list's width: rows are placed by it and never measured. */
  rowHeight: (width: number) => number;
  renderItem: (item: T) => ReactElement;
  keyOf: (item: T) => string;
  header?: ReactElement | null;
  footer?: ReactElement | null;
  contentStyle?: ViewStyle;
  testID?: string;
}

type Scroller = HTMLElement & { getScrollableNode?: () => HTMLElement };

/** A page kept hidden (`display: none`) reports no size; its last size stands, so nothing is rebuilt. */
const observeShownRect = (
  instance: Virtualizer<HTMLElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
) =>
  observeElementRect(instance, (rect) => {
    if (rect.width > 0 && rect.height > 0) cb(rect);
  });

/**
 * The browser's list of equal rows (the product grid): only the rows near the screen are built, each
 * at the place its index gives, so scrolling and showing the page again measure nothing.
 */
export default function VirtualRows<T>({
  items,
  columns,
  rowHeight,
  renderItem,
  keyOf,
  header,
  footer,
  contentStyle,
  testID,
}: VirtualRowsProps<T>) {
  const scroller = useRef<ScrollView>(null);
  const [width, setWidth] = useState(0);
  const [headerHeight, setHeaderHeight] = useState(0);
  const height = width > 0 ? rowHeight(width) : 0;
  const node = () => {
    const view = scroller.current as unknown as Scroller | null;
    return view?.getScrollableNode?.() ?? view;
  };
  // The compiler leaves this component alone (the virtualizer changes in place); the rows are memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: Math.ceil(items.length / columns),
    getScrollElement: node,
    estimateSize: () => height,
    overscan: 2,
    scrollMargin: headerHeight,
    observeElementRect: observeShownRect,
  });
  useEffect(() => virtualizer.measure(), [virtualizer, height]);

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w > 0) setWidth(w);
  };
  const onHeaderLayout = (e: LayoutChangeEvent) => {
    const h = e.nativeEvent.layout.height;
    if (h > 0 || !header) setHeaderHeight(h);
  };

  return (
    <ScrollView ref={scroller} testID={testID} onLayout={onLayout} contentContainerStyle={contentStyle}>
      {header ? <View onLayout={onHeaderLayout}>{header}</View> : null}
      {height > 0 ? (
        <View style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => (
            <Row
              key={row.key as number}
              index={row.index}
              top={row.start - headerHeight}
              height={height}
              items={items}
              columns={columns}
              renderItem={renderItem}
              keyOf={keyOf}
            />
          ))}
        </View>
      ) : null}
      {footer}
    </ScrollView>
  );
}

interface RowProps<T> {
  index: number;
  top: number;
  height: number;
  items: readonly T[];
  columns: number;
  renderItem: (item: T) => ReactElement;
  keyOf: (item: T) => string;
}

const Row = memo(function Row<T>({ index, top, height, items, columns, renderItem, keyOf }: RowProps<T>) {
  const cells = items.slice(index * columns, index * columns + columns);
  return (
    <View style={[styles.row, { top, height }]}>
      {cells.map((item) => (
        <View key={keyOf(item)} style={{ width: `${100 / columns}%` }}>
          {renderItem(item)}
        </View>
      ))}
    </View>
  );
}) as <T>(props: RowProps<T>) => ReactElement;

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 0, right: 0, flexDirection: 'row' },
});
