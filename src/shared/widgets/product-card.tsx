import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { CustomerType } from '@/core/models/customer';
import type { Product } from '@/core/models/product';
import { push } from '@/core/router/navigation';
import { palette } from '@/core/theme/palette';

import { CatalogueImage } from './catalogue-image';
import { PriceText } from './price-text';
import { cardStyles } from './product-card-styles';

export interface ProductCardProps {
  product: Product;
  customerType: CustomerType;
}

/** One product in a grid cell; a tap opens its page on top of the current one. */
export const ProductCard = memo(function ProductCard({ product, customerType }: ProductCardProps) {
  const first = product.units[0];
  return (
    <Pressable
      style={styles.card}
      android_ripple={{ color: palette.dividerGrey, foreground: true }}
      onPress={() => push(`/product/${product.id}`)}
      accessibilityRole="button"
      testID={`product-card-${product.id}`}
    >
      <CatalogueImage
        uri={product.imageUrl}
        fit="cover"
        emptyIcon="image"
        style={styles.image}
        testID={`product-image-${product.id}`}
      />
      <View style={styles.text}>
        <View>
          <Text style={styles.name} numberOfLines={1}>
            {product.name}
          </Text>
          {product.brandName != null ? (
            <Text style={styles.brand} numberOfLines={1}>
              {product.brandName}
            </Text>
          ) : null}
        </View>
        <View style={styles.bottom}>
          <View style={styles.half}>
            {first ? (
              <PriceText amount={first.priceFor(customerType)} size={13} />
            ) : (
              <Text style={styles.none}>—</Text>
            )}
          </View>
          {first ? (
            <Text style={[styles.half, styles.unit]} numberOfLines={1}>
              {first.unitName}
            </Text>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
});

const styles = cardStyles;
