import { StyleSheet, Text } from 'react-native';

import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';

import { formatPrice } from './format-price';

interface Props {
  amount: number;
  color?: string;
  size: number;
}

/** Money, the one way the app writes it. No layout of its own. */
export function PriceText({ amount, color, size }: Props) {
  return (
    <Text style={[styles.price, { fontSize: size, color: color ?? palette.navy }]}>
      {formatPrice(amount)}
    </Text>
  );
}

const styles = StyleSheet.create({
  price: typeface('extraBold'),
});
