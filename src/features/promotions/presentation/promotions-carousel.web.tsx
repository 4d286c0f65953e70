import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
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

/*
 * The pages' sizes and the strip's starting place are CSS's, so the strip is drawn in the page's first
 * paint with nothing measured: a page is 92 % of the strip's width in whole pixels, centred between
 * equal sides, and the middle copy's first page is the scroller's initial target. Where the browser
 * has no initial target the start is set from script before the first paint.
 */
const canRound = typeof CSS !== 'undefined' && CSS.supports('width', 'round(92cqw, 1px)');
const PAGE_CSS = canRound ? 'round(92cqw, 1px)' : '92cqw';
const SIDE_CSS = `calc((100cqw - ${PAGE_CSS}) / 2)`;
const hasInitialTarget = typeof CSS !== 'undefined' && CSS.supports('scroll-initial-target', 'nearest');

/** A page's width as the CSS sizes it, read when used (a hidden kept page lays out at zero). */
function pageWidthIn(scroller: HTMLElement): number {
  const width = scroller.clientWidth * PAGE_FRACTION;
  return (canRound ? Math.round(width) : width) || 1;
}

/** A page's scale at `distance` pages from the centre. */
const scaleAt = (distance: number) => `scale(${easeOut(Math.max(0, 1 - 0.12 * Math.abs(distance)))})`;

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
  const copies = count >= 2 ? COPIES : 1;
  const start = copies > 1 ? count : 0;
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
  const position = useCallback(() => {
    const el = scroller.current;
    return el ? -el.scrollLeft / pageWidthIn(el) : 0;
  }, []);
  const moveTo = useCallback((page: number) => {
    const el = scroller.current;
    if (el) el.scrollLeft = -page * pageWidthIn(el);
  }, []);

  const draw = useCallback(() => {
    const at = position();
    pages.current.forEach((el, k) => {
      if (el) el.style.transform = scaleAt(k - at);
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
    if (hasInitialTarget || copies === 1) return;
    moveTo(start);
    draw();
  }, [copies, draw, moveTo, start]);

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

  // The first paint has the pages in sight (the first one and its neighbours' edges); the rest of the
  // loop's pages are filled in right after it.
  const allCopies = useAfterFirstPaint();
  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(([entry]) => {
      inView.current = entry.isIntersecting;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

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

  // Kept apart from the strip's own renders (a focus change).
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
            flex: `0 0 ${PAGE_CSS}`,
            scrollSnapAlign: 'center',
            // Drawn as at the start; from there on the scroll position sets it.
            transform: scaleAt(k - start),
            scrollInitialTarget: k === start && copies > 1 ? 'nearest' : undefined,
          }}
          // The copies around the middle one are there for the endless loop only.
          inert={copies > 1 && (k < count || k >= 2 * count) ? true : undefined}
          aria-hidden={copies > 1 && (k < count || k >= 2 * count) ? true : undefined}
        >
          {allCopies || Math.abs(k - start) <= 1 ? (
            <PromotionCard
              promotion={promotions[k % count]}
              eager={k === start}
              fade={<div style={fade} />}
            />
          ) : null}
        </div>
      )),
    [allCopies, copies, count, promotions, start],
  );
  return (
    <View
      style={carouselStyles.strip}
      testID="promotions-carousel"
      onTouchStart={pause}
      onTouchEnd={resume}
      onTouchCancel={resume}
    >
      {/* The box the pages' sizes are taken from. */}
      <div style={{ containerType: 'inline-size', height: CAROUSEL_HEIGHT }}>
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
            paddingInline: SIDE_CSS,
            boxSizing: 'border-box',
          }}
        >
          {cards}
        </div>
      </div>
    </View>
  );
}

const fade = {
  position: 'absolute',
  inset: 0,
  backgroundImage: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.55))',
} as const;
