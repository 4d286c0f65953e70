import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Promotion } from '@/core/models/promotion';
import { push } from '@/core/router/navigation';
import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';
import { promotionAction } from '@/features/promotions/data/promotion-link';
import { activePromotionsProvider } from '@/features/promotions/data/promotions-queries';
import { openExternal } from '@/shared/links/external-link';
import { useShownValue } from '@/shared/widgets/async-value-widget';
import { CatalogueImage } from '@/shared/widgets/catalogue-image';
import { Spinner } from '@/shared/widgets/spinner';

// What both carousels (the native pager and the browser's scroller) share: the section's states and the card.

export const CAROUSEL_HEIGHT = 160;

/** The promotions band; takes no space when there is nothing to show, a failure included. */
export function PromotionsSection({ strip }: { strip: (promotions: Promotion[]) => ReactNode }) {
  const promotions = useShownValue(useQuery(activePromotionsProvider));
  if (promotions.state === 'loading') {
    return (
      <View style={styles.loading} testID="promotions-loading">
        <Spinner color={palette.accentBlue} />
      </View>
    );
  }
  if (promotions.state === 'error' || promotions.data.length === 0) return null;
  return <>{strip(promotions.data)}</>;
}

/** One banner: the picture (a plain box without one), the caption over a fade that each platform draws. */
export function PromotionCard({
  promotion,
  fade,
  eager = false,
}: {
  promotion: Promotion;
  fade: ReactNode;
  eager?: boolean;
}) {
  const onTap = () => {
    const action = promotionAction(promotion);
    if (!action) return;
    if (action.kind === 'push') push(action.path);
    else void openExternal(action.url);
  };
  return (
    <Pressable
      style={styles.card}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={promotion.title}
      testID="promo-card"
    >
      <CatalogueImage
        uri={promotion.imageUrl}
        fit="cover"
        emptyIcon={null}
        brokenIcon={false}
        eager={eager}
        style={StyleSheet.absoluteFill}
        testID="promo-image"
      />
      <View style={styles.caption}>
        {fade}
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

export const carouselStyles = StyleSheet.create({
  strip: { height: CAROUSEL_HEIGHT, marginTop: 16 },
});

const styles = StyleSheet.create({
  loading: { height: CAROUSEL_HEIGHT, alignItems: 'center', justifyContent: 'center' },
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
