/*
 * Checks the promotions strip on Jest's fake clock: when it turns its page, what holds it still,
 * and where a tap leads. The carousel is wrapped so that its `next` calls land in `turns` and its
 * drag callbacks in `drag`, while the real one still renders. Promotions are written into the
 * query cache before the render, and the tests then move time with `wait` and count the turns.
 * `turns` is shared, so it is emptied before each test, and the real clock returns after each.
 */
import './animation-mocks';

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { Promotion } from '@/core/models/promotion';
import { createQueryClient } from '@/core/query/query-client';
import { activePromotionsProvider } from '@/features/promotions/data/promotions-queries';
import { PromotionsCarousel } from '@/features/promotions/presentation/promotions-carousel';
import { setUrlOpener } from '@/shared/links/external-link';

import { renderPage } from './screen-harness';

// The strip's page turns, counted on the way to the real carousel (whose animation has no runtime here),
// and the callbacks the strip gives the carousel's drag.
const turns: unknown[] = [];
const drag: { begin?: () => void; end?: () => void } = {};
// Jest hoists this call above the imports, so React is required inside the factory instead of
// being taken from an import.
jest.mock('react-native-reanimated-carousel', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const React = require('react');
  // A plain require here would lead back to this mock.
  const actual = jest.requireActual('react-native-reanimated-carousel');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const Counted = React.forwardRef((props: object, ref: unknown) => {
    const inner = React.useRef(null);
    // The strip's ref reaches only this `next`, which records the options first and then passes
    // the call to the real carousel through `inner`. Another carousel method used by the strip
    // would have to be added here.
    React.useImperativeHandle(ref, () => ({
      next: (opts: unknown) => {
        turns.push(opts);
        inner.current?.next(opts);
      },
    }));
    const { onConfigurePanGesture } = props as { onConfigurePanGesture?: (g: object) => void };
    // Each method stores its callback and returns the same object, so the strip can chain the
    // calls as it does on a real pan gesture.
    const gesture = {
      onBegin: (cb: () => void) => ((drag.begin = cb), gesture),
      onFinalize: (cb: () => void) => ((drag.end = cb), gesture),
    };
    // Runs on every render, so `drag` holds the callbacks of the latest one.
    onConfigurePanGesture?.(gesture);
    return React.createElement(actual.Carousel, { ...props, ref: inner });
  });
  Counted.displayName = 'CountedCarousel';
  // Both exports are replaced, so the wrapper is used whether the carousel is imported by name or
  // as the default.
  return { ...actual, Carousel: Counted, default: Counted };
});

/**
 * `link` is spread last, so it can override image_url as well as add link fields.
 */
const promotion = (id: string, link: object = {}) =>
  Promotion.fromJson({ id, title: `عرض ${id}`, image_url: `https://img.example/${id}.png`, ...link });

function Host() {
  return <PromotionsCarousel />;
}

function show(promotions: Promotion[]) {
  const queryClient = createQueryClient();
  queryClient.setQueryData(activePromotionsProvider.queryKey, promotions);
  // A stack, so a pushed page covers the carousel's page without removing it.
  const routes = { _layout: () => <Stack />, index: Host, other: () => null };
  const view = renderPage(routes, '/', { queryClient, fakeTimers: true });
  const strip = screen.getByTestId('promotions-carousel');
  // Jest does no layout, so the strip gets its size from this event; 390 is also the width of the
  // harness's screen frame.
  fireEvent(strip, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 160 } } });
  return { view, strip };
}

/**
 * Inside act, so state changes made by the timers are rendered before the next line reads them.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  // Emptied in place, because the mocked carousel pushes into this same array.
  turns.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('PromotionsCarousel', () => {
  it('turns to the next page every 5 seconds, animated', async () => {
    show([promotion('a'), promotion('b')]);
    wait(4999);
    expect(turns).toHaveLength(0);
    wait(1);
    expect(turns).toEqual([{ animated: true }]);
    // The first turn came at 5,000 ms; this step reaches 15,000 and adds those at 10,000 and
    // 15,000, three in all.
    wait(10000);
    expect(turns).toHaveLength(3);
  });

  it('never moves by itself with one promotion', () => {
    show([promotion('a')]);
    // Long enough for six intervals.
    wait(30000);
    expect(turns).toHaveLength(0);
  });

  it('stops under a finger and starts again with a full interval when it lifts or the touch is cancelled', () => {
    const { strip } = show([promotion('a'), promotion('b')]);
    for (const release of ['touchEnd', 'touchCancel']) {
      turns.length = 0;
      // The touch lands 3,000 ms into an interval. If the timer only resumed on release, a turn
      // would come 2,000 ms later, so silence up to 4,999 proves a full restart.
      wait(3000);
      fireEvent(strip, 'touchStart');
      wait(20000);
      expect(turns).toHaveLength(0);
      fireEvent(strip, release);
      wait(4999);
      expect(turns).toHaveLength(0);
      wait(1);
      expect(turns).toHaveLength(1);
      // Back to the start of a fresh interval for the next release kind.
      fireEvent(strip, 'touchStart');
      fireEvent(strip, 'touchEnd');
    }
  });

  it('stays still through a drag that takes the touch over, until the drag ends', () => {
    const { strip } = show([promotion('a'), promotion('b')]);
    wait(3000);
    fireEvent(strip, 'touchStart');
    // The touch and the drag each hold the strip. A cancelled touch alone would restart it, as the
    // test above shows, so here the running drag must be what keeps it still.
    act(() => drag.begin!());
    // Android: the carousel's pan cancels the view's touch while the finger is still down.
    fireEvent(strip, 'touchCancel');
    wait(20000);
    expect(turns).toHaveLength(0);
    // The interval counts from the end of the drag, not from the earlier touch cancel.
    act(() => drag.end!());
    wait(4999);
    expect(turns).toHaveLength(0);
    wait(1);
    expect(turns).toHaveLength(1);
  });

  it('skips its turns while another page covers it', () => {
    const { view } = show([promotion('a'), promotion('b')]);
    wait(2000);
    act(() => router.push('/other'));
    expect(view.getPathname()).toBe('/other');
    // The clock now stands at 17,000 ms, so the ticks at 5,000, 10,000 and 15,000 were all
    // skipped. The next is due at 20,000, which is 3,000 ms after the return.
    wait(15000);
    expect(turns).toHaveLength(0);
    act(() => router.back());
    expect(view.getPathname()).toBe('/');
    // The timer kept running underneath: the next tick after the return turns the page.
    wait(3000);
    expect(turns).toHaveLength(1);
  });

  it('a promotion with an empty image address is a plain box, without the picture icon', () => {
    show([promotion('a', { image_url: '' }), promotion('b', { image_url: '' })]);
    const [box] = screen.getAllByTestId('promo-image-empty');
    expect(box.findAll((n) => n.type === MaterialIcons)).toHaveLength(0);
    // The title must still be drawn on the plain box; how many times it is drawn does not matter.
    expect(screen.getAllByText('عرض a').length).toBeGreaterThan(0);
  });

  it('takes no space while there are no promotions', () => {
    const queryClient = createQueryClient();
    // An empty list is a loaded answer, so neither the strip nor its loading placeholder may show.
    queryClient.setQueryData(activePromotionsProvider.queryKey, []);
    renderPage({ index: Host }, '/', { queryClient });
    expect(screen.queryByTestId('promotions-carousel')).toBeNull();
    expect(screen.queryByTestId('promotions-loading')).toBeNull();
  });

  it.each([
    [
      'a web address opens outside',
      { link_type: 'url', link_url: 'https://shop.example/x' },
      ['https://shop.example/x'],
      '/',
    ],
    ['a script address does nothing', { link_type: 'url', link_url: 'javascript:alert(1)' }, [], '/'],
    ['a product opens its page', { link_type: 'product', link_product_id: 'p9' }, [], '/product/p9'],
    ['a brand without its id does nothing', { link_type: 'brand' }, [], '/'],
  ])('a tap: %s', (_label, link, opened, path) => {
    const asked: string[] = [];
    // The opener is shared by the module and the setter hands back the previous one, which the
    // finally block puts back even when an expectation fails.
    const previous = setUrlOpener(async (url) => void asked.push(url));
    try {
      const queryClient = createQueryClient();
      queryClient.setQueryData(activePromotionsProvider.queryKey, [promotion('a', link)]);
      const view = renderPage({ index: Host, 'product/[id]': () => null }, '/', {
        queryClient,
        fakeTimers: true,
      });
      fireEvent(screen.getByTestId('promotions-carousel'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 160 } },
      });
      fireEvent.press(screen.getAllByTestId('promo-card')[0]);
      // Runs whatever the tap queued without a delay before the outcome is read.
      wait(0);
      // Both outcomes are checked in every case: a web address must leave the path at '/', and a
      // product page must not reach the opener.
      expect(asked).toEqual(opened);
      expect(view.getPathname()).toBe(path);
    } finally {
      setUrlOpener(previous);
    }
  });
});
