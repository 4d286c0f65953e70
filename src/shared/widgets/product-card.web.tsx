import { memo, type MouseEvent } from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { push } from '@/core/router/navigation';

import { CatalogueImage } from './catalogue-image';
import { formatPrice } from './format-price';
import type { ProductCardProps } from './product-card';
import { cardStyles } from './product-card-styles';
import { textClassName, viewClassName } from './web-class-names';

const base = StyleSheet.create({
  oneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  } as unknown as TextStyle,
  pressable: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
});

const s = cardStyles;
const classes = {
  card: viewClassName(base.pressable, s.card),
  text: viewClassName(s.text),
  view: viewClassName(),
  name: textClassName(base.oneLine, s.name),
  brand: textClassName(base.oneLine, s.brand),
  bottom: viewClassName(s.bottom),
  half: viewClassName(s.half),
  price: textClassName(s.price),
  unit: textClassName(base.oneLine, s.half, s.unit),
  none: textClassName(s.none),
};

/**
 * The browser's product card: the same elements, classes and behaviour as the device card drawn by
 * react-native-web, as plain elements with their class names worked out once, so a grid row taking
 * other products re-renders only text.
 */
export const ProductCard = memo(function ProductCard({ product, customerType }: ProductCardProps) {
  const first = product.units[0];
  return (
    // react-native-web draws a pressable with the button role as a button element: Enter and Space press it.
    <button
      role="button"
      tabIndex={0}
      className={classes.card}
      data-testid={`product-card-${product.id}`}
      type="button"
      onClick={(e: MouseEvent) => {
        e.stopPropagation();
        if (!e.altKey) push(`/product/${product.id}`);
      }}
    >
      <CatalogueImage
        uri={product.imageUrl}
        fit="cover"
        emptyIcon="image"
        style={s.image}
        testID={`product-image-${product.id}`}
      />
      <div className={classes.text}>
        <div className={classes.view}>
          <div dir="auto" className={classes.name}>
            {product.name}
          </div>
          {product.brandName != null ? (
            <div dir="auto" className={classes.brand}>
              {product.brandName}
            </div>
          ) : null}
        </div>
        <div className={classes.bottom}>
          <div className={classes.half}>
            {first ? (
              <div dir="auto" className={classes.price}>
                {formatPrice(first.priceFor(customerType))}
              </div>
            ) : (
              <div dir="auto" className={classes.none}>
                —
              </div>
            )}
          </div>
          {first ? (
            <div dir="auto" className={classes.unit}>
              {first.unitName}
            </div>
          ) : null}
        </div>
      </div>
    </button>
  );
});
