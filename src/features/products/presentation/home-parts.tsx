import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQuery } from '@tanstack/react-query';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { useCart } from '@/core/cart/cart-store';
import { go, push } from '@/core/router/navigation';
import { typeface } from '@/core/theme/fonts';
import { wrapsInBrowser } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';
import { topLevelBrandsProvider } from '@/features/brands/data/brands-queries';
import { cartButtonLabel } from '@/features/cart/presentation/cart-button-label';
import { SUBHEADING } from '@/shared/a11y/page-heading';
import { useShownValue } from '@/shared/widgets/async-value-widget';
import { BrandsBand } from '@/shared/widgets/brands-band';
import { Spinner } from '@/shared/widgets/spinner';

export function SectionHeader({
  title,
  actionLabel,
  actionRoute,
}: {
  title: string;
  actionLabel?: string;
  actionRoute?: string;
}) {
  return (
    <View style={styles.sectionHeader}>
      <Text style={styles.sectionTitle} {...SUBHEADING}>
        {title}
      </Text>
      {actionLabel ? (
        <Button
          mode="text"
          compact
          disabled={!actionRoute}
          onPress={() => actionRoute && go(actionRoute)}
          textColor={palette.accentBlue}
          labelStyle={styles.sectionAction}
        >
          {actionLabel}
        </Button>
      ) : null}
    </View>
  );
}

export function BrandsRow() {
  const brands = useShownValue(useQuery(topLevelBrandsProvider));
  let content;
  if (brands.state === 'loading') content = <Spinner color={palette.accentBlue} />;
  else if (brands.state === 'error') content = <Text style={styles.greyText}>خطأ بتحميل البراندات</Text>;
  else if (brands.data.length === 0) content = <Text style={styles.hintText}>لا توجد براندات بعد</Text>;
  else return <BrandsBand brands={brands.data} />;
  return <View style={[styles.band, styles.centre]}>{content}</View>;
}

export function SearchEntry() {
  return (
    <Pressable
      style={styles.search}
      onPress={() => push('/search')}
      accessibilityRole="button"
      accessibilityLabel="ابحث عن منتج"
      testID="home-search"
    >
      <MaterialIcons name="search" size={22} color={palette.accentBlue} aria-hidden />
      <Text style={styles.searchHint}>ابحث عن منتج...</Text>
    </Pressable>
  );
}

/** The cart button; the badge counts units and is shown in full. */
export function CartButton() {
  const count = useCart((s) => s.itemCount);
  return (
    <View testID="cart-button">
      <IconButton
        icon="cart-outline"
        iconColor={palette.navy}
        onPress={() => go('/cart')}
        accessibilityLabel={cartButtonLabel(count)}
        testID="home-cart"
      />
      {count > 0 ? (
        // Read as part of the button's name.
        <View style={styles.badge} pointerEvents="none" testID="cart-badge" aria-hidden>
          <Text style={styles.badgeText}>{count}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 36,
  },
  sectionTitle: { ...typeface('extraBold'), fontSize: 17, color: palette.navy },
  // Unclipped: Cairo's letters rise past the toolkit's line height.
  sectionAction: { ...typeface('semiBold'), fontSize: 14, ...wrapsInBrowser },
  band: { height: 130 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  greyText: { ...typeface('regular'), color: palette.textGrey },
  hintText: { ...typeface('regular'), color: palette.hintGrey },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: palette.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    paddingHorizontal: 14,
    height: 50,
    marginTop: 16,
  },
  searchHint: { ...typeface('regular'), fontSize: 14, color: palette.hintGrey },
  badge: {
    position: 'absolute',
    top: 6,
    // 6 from the right edge: React Native swaps left and right under right to left, the web does not.
    ...(Platform.OS === 'web' ? { right: 6 } : { left: 6 }),
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 10,
    backgroundColor: palette.accentBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: {
    ...typeface('extraBold'),
    color: palette.white,
    fontSize: 11,
    lineHeight: 14,
    textAlign: 'center',
  },
});
