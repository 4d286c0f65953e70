import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Product } from '@/core/models/product';
import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';
import { CatalogueImage } from '@/shared/widgets/catalogue-image';
import { ProductCard } from '@/shared/widgets/product-card';

import type { UnitPrices } from '../data/catalogue-records';

/** Shown as it is drawn for customers, but not to be pressed or reached: it leads nowhere here. */
function Inert({ children, label }: { children: ReactNode; label: string }) {
  return (
    <View style={styles.preview} aria-label={label} role="img">
      <div inert style={{ display: 'flex', flex: 1 }}>
        {children}
      </div>
    </View>
  );
}

/** The product as a customer of the retail category sees its card. */
export function ProductCardPreview(p: {
  name: string;
  brandName: string | null;
  imageUrl: string | null;
  unit: { unitName: string; prices: UnitPrices } | undefined;
}) {
  const product = Product.fromJson({
    id: 'preview',
    name: p.name || '—',
    image_url: p.imageUrl,
    brand_id: 'preview',
    brands: p.brandName ? { name: p.brandName } : null,
    product_units: p.unit
      ? [
          {
            id: 'preview-unit',
            product_id: 'preview',
            unit_name: p.unit.unitName,
            price_wholesale: p.unit.prices.wholesale,
            price_retail: p.unit.prices.retail,
            price_vip: p.unit.prices.vip,
            price_malls: p.unit.prices.malls,
            price_horeca: p.unit.prices.horeca,
          },
        ]
      : [],
  });
  return (
    <View style={styles.card} testID="product-preview">
      <Inert label="معاينة بطاقة المنتج">
        <ProductCard product={product} customerType="retail" />
      </Inert>
    </View>
  );
}

/** A promotion's banner as the home page's carousel draws it, and a brand's tile picture. */
export function BannerPreview({
  imageUrl,
  title,
  wide,
}: {
  imageUrl: string | null;
  title: string;
  wide: boolean;
}) {
  return (
    <View style={wide ? styles.banner : styles.tile} testID="picture-preview">
      <Inert label="معاينة الصورة">
        <View style={styles.fill}>
          <CatalogueImage uri={imageUrl} fit="cover" emptyIcon="image" style={styles.fill} />
          {wide && title ? (
            <View style={styles.caption}>
              <Text style={styles.captionText} numberOfLines={1}>
                {title}
              </Text>
            </View>
          ) : null}
        </View>
      </Inert>
    </View>
  );
}

const styles = StyleSheet.create({
  preview: { flex: 1 },
  card: { width: 180, height: 270 },
  banner: { width: 360, height: 160, borderRadius: 16, overflow: 'hidden' },
  tile: { width: 120, height: 120, borderRadius: 16, overflow: 'hidden' },
  fill: { flex: 1, width: '100%', height: '100%' },
  caption: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
    padding: 12,
    backgroundColor: 'rgba(27, 42, 78, 0.55)',
  },
  captionText: { ...typeface('bold'), fontSize: 16, color: palette.white },
});
