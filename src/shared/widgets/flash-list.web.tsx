import type { FlashList as FlashListType, FlashListRef } from '@shopify/flash-list';
import { lazy, Suspense, useEffect, useRef, type ComponentProps, type Ref } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useIsTopPage } from './use-is-top-page';

// The list library is fetched when a page first shows a list, not with the start-up scripts.
const load = () => import('@shopify/flash-list');
const Lazy = lazy(() => load().then((m) => ({ default: m.FlashList })));

type Props<T> = ComponentProps<typeof FlashListType<T>> & { ref?: Ref<FlashListRef<T>> };

function LazyFlashList<T>({ ref, onScroll, ...props }: Props<T>) {
  const own = useRef<FlashListRef<T> | null>(null);
  const offset = useRef(0);
  const top = useIsTopPage();
  // A page kept mounted under another is hidden with `display: none`, which drops its scroll place:
  // shown again, the list goes back to where it was left.
  useEffect(() => {
    if (top && offset.current > 0) own.current?.scrollToOffset({ offset: offset.current, animated: false });
  }, [top]);
  const setRef = (list: FlashListRef<T> | null) => {
    own.current = list;
    if (typeof ref === 'function') ref(list);
    else if (ref) ref.current = list;
  };
  const scrolled = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // A hidden page reports 0: that is not where the customer left it.
    if (top) offset.current = e.nativeEvent.contentOffset.y;
    onScroll?.(e);
  };
  return (
    <Suspense fallback={null}>
      <Lazy {...({ ...props, ref: setRef, onScroll: scrolled } as ComponentProps<typeof Lazy>)} />
    </Suspense>
  );
}

export const FlashList = LazyFlashList as unknown as typeof FlashListType;

export function preloadFlashList(): void {
  void load().catch(() => undefined);
}
