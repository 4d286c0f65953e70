import { Pressable, StyleSheet, Text } from 'react-native';

import type { Brand } from '@/core/models/brand';
import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';

import { CatalogueImage } from './catalogue-image';

interface Props {
  brand: Brand;
  onPress: () => void;
}

export function BrandTile({ brand, onPress }: Props) {
  return (
    <Pressable
      style={styles.card}
      android_ripple={{ color: palette.dividerGrey, foreground: true }}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={brand.name}
      testID={`brand-tile-${brand.id}`}
    >
      <CatalogueImage uri={brand.imageUrl} fit="contain" emptyIcon="category" style={styles.image} />
      <Text style={styles.name} numberOfLines={1}>
        {brand.name}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: palette.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    overflow: 'hidden',
  },
  image: { flex: 1 },
  name: {
    ...typeface('bold'),
    fontSize: 13,
    color: palette.navy,
    textAlign: 'center',
    paddingHorizontal: 8,
    paddingBottom: 8,
  },
});
