import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { I18nManager, StyleSheet, View } from 'react-native';
import { Easing } from 'react-native-reanimated';
import { Carousel, type CarouselPanGesture, type CarouselRef } from 'react-native-reanimated-carousel';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { scheduleOnRN } from 'react-native-worklets';

import type { Promotion } from '@/core/models/promotion';
import { useIsTopPage } from '@/shared/widgets/use-is-top-page';

import { CAROUSEL_HEIGHT, carouselStyles, PromotionCard, PromotionsSection } from './promotion-card';
import { useAutoAdvance } from './use-auto-advance';

const PAGE_FRACTION = 0.92;
export const ADVANCE_MS = 5000;
const ANIMATION = { type: 'timing', duration: 800, easing: Easing.bezier(0.4, 0, 0.2, 1) } as const;

/** The self-advancing strip of promotion banners; takes no space when there is nothing to show. */
export function PromotionsCarousel() {
  return <PromotionsSection strip={(promotions) => <Strip promotions={promotions} />} />;
}

function Strip({ promotions }: { promotions: Promotion[] }) {
  const [width, setWidth] = useState(0);
  const carousel = useRef<CarouselRef>(null);
  const isTop = useIsTopPage();
  const topRef = useRef(isTop);
  useEffect(() => {
    topRef.current = isTop;
  }, [isTop]);
  const { hold, release } = useAutoAdvance({
    enabled: promotions.length >= 2,
    intervalMs: ADVANCE_MS,
    active: () => topRef.current,
    onTick: () => carousel.current?.next({ animated: true }),
  });
  // The carousel's own drag holds the timer too: it outlives the view's touch, which the drag cancels.
  const onConfigurePanGesture = useCallback(
    (gesture: CarouselPanGesture) => {
      const begin = () => hold('drag');
      const end = () => release('drag');
      gesture
        .onBegin(() => {
          'worklet';
          scheduleOnRN(begin);
        })
        .onFinalize(() => {
          'worklet';
          scheduleOnRN(end);
        });
    },
    [hold, release],
  );
  const pageWidth = Math.round(width * PAGE_FRACTION);
  return (
    <View
      style={carouselStyles.strip}
      testID="promotions-carousel"
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      onTouchStart={() => hold('touch')}
      onTouchEnd={() => release('touch')}
      onTouchCancel={() => release('touch')}
    >
      {pageWidth > 0 ? (
        <Carousel
          ref={carousel}
          data={promotions}
          loop
          itemSize={pageWidth}
          style={{ width, height: CAROUSEL_HEIGHT }}
          contentContainerStyle={{
            width: pageWidth,
            marginHorizontal: (width - pageWidth) / 2,
            overflow: 'visible',
          }}
          animation={ANIMATION}
          onConfigurePanGesture={onConfigurePanGesture}
          itemAnimation={scaledPage(pageWidth, I18nManager.isRTL ? -1 : 1)}
          renderItem={({ item }) => <PromotionCard promotion={item} fade={<SvgFade />} />}
        />
      ) : null}
    </View>
  );
}

/** The centre page at full size; a page d pages away scaled by ease-out(1 − 0.12·d). */
function scaledPage(size: number, directionSign: number) {
  return (value: number) => {
    'worklet';
    const t = Math.max(0, 1 - 0.12 * Math.abs(value));
    // Cubic ease-out (0, 0, 0.58, 1) evaluated at t.
    const scale = easeOut(t);
    return {
      transform: [{ translateX: value * size * directionSign }, { scale }],
    };
  };
}

export function easeOut(t: number): number {
  'worklet';
  // Solve x(u) = t for the bezier's parameter u, then return y(u).
  const x1 = 0;
  const x2 = 0.58;
  let lo = 0;
  let hi = 1;
  let u = t;
  for (let i = 0; i < 24; i++) {
    const x = 3 * (1 - u) * (1 - u) * u * x1 + 3 * (1 - u) * u * u * x2 + u * u * u;
    if (x < t) lo = u;
    else hi = u;
    u = (lo + hi) / 2;
  }
  return 3 * (1 - u) * u * u + u * u * u + 3 * (1 - u) * (1 - u) * u * 0;
}

/** The caption's fade, drawn with SVG: React Native has no gradients of its own. */
function SvgFade() {
  const gradientId = `promo-fade-${useId().replace(/:/g, '')}`;
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#000" stopOpacity={0} />
          <Stop offset="1" stopColor="#000" stopOpacity={0.55} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradientId})`} />
    </Svg>
  );
}
