import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import type { Promotion } from '@/core/models/promotion';
import { useAfterFirstPaint } from '@/shared/widgets/use-after-first-paint';
import { useIsTopPage } from '@/shared/widgets/use-is-top-page';

import { CAROUSEL_HEIGHT, carouselStyles, PromotionCard, PromotionsSection } from './promotion-card';
import { useAutoAdvance } from './use-auto-advance';

/*
 * The browser's carousel: the strip is the browser's own horizontal scroller with scroll snapping, so a
 * swipe needs no gesture library, and the pages are scaled by CSS transforms from the scroll position.
 * The promotions are laid out three times over; whenever the strip comes to rest outside the middle
 * copy it jumps to the same page there, which makes it endless both ways.
 */

const PAGE_FRACTION = 0.92;
export const ADVANCE_MS = 5000;
const TURN_MS = 800;
const COPIES = 3;

/** The self-advancing strip of promotion banners; takes no space when there is nothing to show. */
export function PromotionsCarousel() {
  return <PromotionsSection strip={(promotions) => <Strip promotions={promotions} />} />;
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
  // Whether any of the strip is on screen.
  const inView = useRef(true);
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
    el.style.scrollSnapType = 'none';
    if (!inView.current) {
      // Scrolled out of sight the turn is not drawn: the strip takes the next page at once, where the
      // frames of a turn would each lay out the page again under the grid's scrolling.
      moveTo(to);
      el.style.scrollSnapType = 'x mandatory';
      recentre();
      draw();
      return;
    }
    const started = performance.now();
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

  const drawn = pageWidth > 0;
  // The first paint has the pages in sight (the middle copy and a neighbour's edge on each side); the
  // rest of the loop's copies are filled in right after it.
  const allCopies = useAfterFirstPaint(drawn);
  useEffect(() => {
    const el = scroller.current;
    if (!drawn || !el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(([entry]) => {
      inView.current = entry.isIntersecting;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [drawn]);

  const { pause, resume, hold, release } = useAutoAdvance({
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
  // Kept apart from the strip's own renders (a focus change, a new width of the same pages).
  const cards = useMemo(
    () =>
      Array.from({ length: copies * count }, (_, k) => (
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
          // The copies around the middle one are there for the endless loop only.
          inert={copies > 1 && (k < count || k >= 2 * count) ? true : undefined}
          aria-hidden={copies > 1 && (k < count || k >= 2 * count) ? true : undefined}
        >
          {allCopies || copies === 1 || (k >= count - 1 && k <= 2 * count) ? (
            <PromotionCard
              promotion={promotions[k % count]}
              eager={k === (copies > 1 ? count : 0)}
              fade={<div style={fade} />}
            />
          ) : null}
        </div>
      )),
    [allCopies, copies, count, pageWidth, promotions],
  );
  return (
    <View
      style={carouselStyles.strip}
      testID="promotions-carousel"
      // A kept page that is hidden lays out at zero; the strip stays as it was for its return.
      onLayout={(e) => e.nativeEvent.layout.width > 0 && setWidth(e.nativeEvent.layout.width)}
      onTouchStart={pause}
      onTouchEnd={resume}
      onTouchCancel={resume}
    >
      {pageWidth > 0 ? (
        <div
          ref={scroller}
          onScroll={onScroll}
          // No turning under a reader's eyes: while a card has the keyboard's focus or the mouse is over it.
          onFocus={() => hold('focus')}
          onBlur={(e) => {
            if (!e.currentTarget.contains(e.relatedTarget as Node | null)) release('focus');
          }}
          onPointerEnter={(e) => e.pointerType === 'mouse' && hold('pointer')}
          onPointerLeave={() => release('pointer')}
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
          {cards}
        </div>
      ) : null}
    </View>
  );
}

const fade = {
  position: 'absolute',
  inset: 0,
  backgroundImage: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.55))',
} as const;
