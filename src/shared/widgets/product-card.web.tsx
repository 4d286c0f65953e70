import { memo, type MouseEvent } from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { push } from '@/core/router/navigation';

import { CatalogueImage } from './catalogue-image';
import { formatPrice } from './format-price';
import type { ProductCardProps } from './product-card';
import { cardStyles } from './product-card-styles';

/** react-native-web resolves styles to class names; done once here instead of at every render. */
type Resolve = (styles: unknown[]) => [string | undefined, Record<string, unknown> | undefined];
const className = (...styles: unknown[]) => (StyleSheet as unknown as Resolve)(styles)[0];

// react-native-web's own base styles of a View and a Text, key for key: the same objects give the same
// class names as those components draw.
const base = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  } as unknown as ViewStyle,
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  } as unknown as TextStyle,
  oneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  } as unknown as TextStyle,
  pressable: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
});
const view = base.view$raw;
const text = base.text$raw;

const s = cardStyles;
const classes = {
  card: className(view, base.pressable, s.card),
  text: className(view, s.text),
  view: className(view),
  name: className(text, base.oneLine, s.name),
  brand: className(text, base.oneLine, s.brand),
  bottom: className(view, s.bottom),
  half: className(view, s.half),
  price: className(text, s.price),
  unit: className(text, base.oneLine, s.half, s.unit),
  none: className(text, s.none),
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
