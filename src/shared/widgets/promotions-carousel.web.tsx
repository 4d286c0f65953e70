import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { Promotion } from '@/core/models/promotion';
import { push } from '@/core/router/navigation';
import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';
import { openExternal, promotionAction } from '@/features/promotions/data/promotion-link';
import { activePromotionsProvider } from '@/features/promotions/data/promotions-queries';

import { CatalogueImage } from './catalogue-image';
import { useAutoAdvance } from './use-auto-advance';
import { useIsTopPage } from './use-is-top-page';

/*
 * The browser's carousel: the strip is the browser's own horizontal scroller with scroll snapping, so a
 * swipe needs no gesture library, and the pages are scaled by CSS transforms from the scroll position.
 * The promotions are laid out three times over; whenever the strip comes to rest outside the middle
 * copy it jumps to the same page there, which makes it endless both ways.
 */

export const CAROUSEL_HEIGHT = 160;
const PAGE_FRACTION = 0.92;
export const ADVANCE_MS = 5000;
const TURN_MS = 800;
const COPIES = 3;

/** The self-advancing strip of promotion banners; takes no space when there is nothing to show. */
export function PromotionsCarousel() {
  const promotions = useQuery(activePromotionsProvider);
  if (promotions.isPending) {
    return (
      <View style={styles.loading} testID="promotions-loading">
        <ActivityIndicator color={palette.accentBlue} />
      </View>
    );
  }
  if (promotions.isError || promotions.data.length === 0) return null;
  return <Strip promotions={promotions.data} />;
}

/** Cubic bezier easing, solved for x by bisection. */
function bezier(x1: number, y1: number, x2: number, y2: number) {
  const at = (a: number, b: number, u: number) =>
    3 * (1 - u) * (1 - u) * u * a + 3 * (1 - u) * u * u * b + u * u * u;
  return (t: number) => {
    let lo = 0;
    let hi = 1;
    let u = t;
    for (let i = 0; i < 24; i++) {
      if (at(x1, x2, u) < t) lo = u;
      else hi = u;
      u = (lo + hi) / 2;
    }
    return at(y1, y2, u);
  };
}

export const easeOut = bezier(0, 0, 0.58, 1);
const fastOutSlowIn = bezier(0.4, 0, 0.2, 1);

function Strip({ promotions }: { promotions: Promotion[] }) {
  const count = promotions.length;
  const [width, setWidth] = useState(0);
  const pageWidth = Math.round(width * PAGE_FRACTION);
  const scroller = useRef<HTMLDivElement>(null);
  const pages = useRef<(HTMLDivElement | null)[]>([]);
  const turning = useRef<number | null>(null);
  const isTop = useIsTopPage();
  const topRef = useRef(isTop);
  useEffect(() => {
    topRef.current = isTop;
  }, [isTop]);

  // Right to left: the scroll offset runs from 0 at the first page towards negative values.
  const position = useCallback(() => -(scroller.current?.scrollLeft ?? 0) / (pageWidth || 1), [pageWidth]);
  const moveTo = useCallback(
    (page: number) => {
      if (scroller.current) scroller.current.scrollLeft = -page * pageWidth;
    },
    [pageWidth],
  );

  const draw = useCallback(() => {
    const at = position();
    pages.current.forEach((el, k) => {
      if (el) el.style.transform = `scale(${easeOut(Math.max(0, 1 - 0.12 * Math.abs(k - at)))})`;
    });
  }, [position]);

  /** Back into the middle copy, onto the same promotion, without a visible move. */
  const recentre = useCallback(() => {
    const page = Math.round(position());
    if (page >= count && page < 2 * count) return;
    const el = scroller.current;
    if (!el) return;
    el.style.scrollSnapType = 'none';
    moveTo((((page % count) + count) % count) + count);
    el.style.scrollSnapType = 'x mandatory';
    draw();
  }, [count, draw, moveTo, position]);

  useLayoutEffect(() => {
    if (pageWidth > 0) {
      moveTo(count);
      draw();
    }
  }, [count, draw, moveTo, pageWidth]);

  const next = useCallback(() => {
    const el = scroller.current;
    if (!el || turning.current !== null) return;
    const from = position();
    const to = Math.round(from) + 1;
    const started = performance.now();
    el.style.scrollSnapType = 'none';
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / TURN_MS);
      moveTo(from + (to - from) * fastOutSlowIn(t));
      draw();
      if (t < 1) {
        turning.current = requestAnimationFrame(step);
        return;
      }
      turning.current = null;
      el.style.scrollSnapType = 'x mandatory';
      recentre();
    };
    turning.current = requestAnimationFrame(step);
  }, [draw, moveTo, position, recentre]);

  useEffect(
    () => () => {
      if (turning.current !== null) cancelAnimationFrame(turning.current);
    },
    [],
  );

  const { pause, resume } = useAutoAdvance({
    enabled: count >= 2,
    intervalMs: ADVANCE_MS,
    active: () => topRef.current,
    onTick: next,
  });

  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onScroll = () => {
    draw();
    if (turning.current !== null) return;
    // The strip has come to rest once no scroll event arrived for a moment.
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(recentre, 120);
  };
  useEffect(
    () => () => {
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  const side = (width - pageWidth) / 2;
  const copies = count >= 2 ? COPIES : 1;
  return (
    <View
      style={styles.strip}
      testID="promotions-carousel"
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      onTouchStart={pause}
      onTouchEnd={resume}
      onTouchCancel={resume}
    >
      {pageWidth > 0 ? (
        <div
          ref={scroller}
          onScroll={onScroll}
          style={{
            display: 'flex',
            direction: 'rtl',
            height: CAROUSEL_HEIGHT,
            overflowX: count >= 2 ? 'scroll' : 'hidden',
            overflowY: 'hidden',
            scrollSnapType: 'x mandatory',
            scrollbarWidth: 'none',
            overscrollBehaviorX: 'contain',
            paddingInline: side,
            boxSizing: 'border-box',
          }}
        >
          {Array.from({ length: copies * count }, (_, k) => (
            <div
              key={k}
              ref={(el) => {
                pages.current[k] = el;
              }}
              style={{
                display: 'flex',
                flexDirection: 'column',
                flex: `0 0 ${pageWidth}px`,
                scrollSnapAlign: 'center',
              }}
              aria-hidden={copies > 1 && (k < count || k >= 2 * count) ? true : undefined}
            >
              <PromoCard promotion={promotions[k % count]} first={k === (copies > 1 ? count : 0)} />
            </div>
          ))}
        </div>
      ) : null}
    </View>
  );
}

function PromoCard({ promotion, first }: { promotion: Promotion; first: boolean }) {
  const onTap = () => {
    const action = promotionAction(promotion);
    if (!action) return;
    if (action.kind === 'push') push(action.path);
    else void openExternal(action.url);
  };
  return (
    <Pressable style={styles.card} onPress={onTap} accessibilityRole="button" testID="promo-card">
      <CatalogueImage
        uri={promotion.imageUrl}
        fit="cover"
        emptyIcon="image"
        brokenIcon={false}
        eager={first}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.caption}>
        <div style={fade} />
        <Text style={styles.title}>{promotion.title}</Text>
        {promotion.description ? (
          <Text style={styles.description} numberOfLines={1}>
            {promotion.description}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const fade = {
  position: 'absolute',
  inset: 0,
  backgroundImage: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.55))',
} as const;

const styles = StyleSheet.create({
  loading: { height: CAROUSEL_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  strip: { height: CAROUSEL_HEIGHT, marginTop: 16 },
  card: {
    flex: 1,
    marginHorizontal: 4,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    overflow: 'hidden',
    backgroundColor: palette.pageBackground,
  },
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 14,
    paddingTop: 28,
    paddingBottom: 10,
  },
  title: { ...typeface('extraBold'), color: palette.white, fontSize: 16 },
  description: { ...typeface('regular'), color: 'rgba(255,255,255,0.7)', fontSize: 12 },
});
