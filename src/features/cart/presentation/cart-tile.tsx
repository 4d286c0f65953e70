import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cartController, type CartItem } from '@/core/cart/cart-store';
import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';
import { quantityProps } from '@/shared/a11y/quantity-props';
import { CatalogueImage } from '@/shared/widgets/catalogue-image';
import { PriceText } from '@/shared/widgets/price-text';

/** One cart line: picture, names, the line's amount and its quantity controls. */
export function CartTile({ item }: { item: CartItem }) {
  const unitId = item.unit.id;
  const name = item.product.name;
  // Two units of one product are two lines: their controls name the unit too.
  const line = `${name}، ${item.unit.unitName}`;
  const quantity = quantityProps(`كمية ${line}`, item.quantity);
  return (
    <View style={styles.tile} testID={`cart-tile-${unitId}`}>
      <CatalogueImage
        uri={item.product.imageUrl}
        fit="cover"
        emptyIcon="image"
        emptyIconSize={28}
        brokenIcon={false}
        style={styles.image}
      />
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={2}>
          {name}
        </Text>
        <Text style={styles.unit}>{item.unit.unitName}</Text>
        <View style={styles.row}>
          <View testID={`cart-amount-${unitId}`}>
            <PriceText amount={item.pricePerUnit * item.quantity} size={15} />
          </View>
          <View style={styles.flex} />
          <View style={styles.group} {...quantity.group}>
            <SmallBtn
              icon="remove"
              label={`إنقاص كمية ${line}`}
              testID={`cart-minus-${unitId}`}
              onPress={() => cartController.setQuantity(unitId, item.quantity - 1)}
            />
            <Text style={styles.quantity} testID={`cart-quantity-${unitId}`} {...quantity.value}>
              {item.quantity}
            </Text>
            <SmallBtn
              icon="add"
              label={`زيادة كمية ${line}`}
              testID={`cart-plus-${unitId}`}
              onPress={() => cartController.setQuantity(unitId, item.quantity + 1)}
            />
          </View>
          <Pressable
            onPress={() => cartController.remove(unitId)}
            accessibilityRole="button"
            accessibilityLabel={`حذف ${line}`}
            testID={`cart-delete-${unitId}`}
            hitSlop={6}
            style={styles.delete}
          >
            <MaterialIcons name="delete-outline" size={22} color={palette.errorRed} aria-hidden />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

function SmallBtn({
  icon,
  label,
  testID,
  onPress,
}: {
  icon: 'add' | 'remove';
  label: string;
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      hitSlop={4}
      style={styles.small}
    >
      <MaterialIcons name={icon} size={16} color={palette.navy} aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    padding: 10,
    gap: 12,
    // Too narrow for the picture and the names side by side (a zoomed page): the names go below it.
    flexWrap: 'wrap',
  },
  image: { width: 72, height: 72, borderRadius: 10 },
  body: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
  flex: { flex: 1 },
  name: { ...typeface('bold'), fontSize: 14, color: palette.navy },
  unit: { ...typeface('regular'), fontSize: 12, color: palette.textGrey },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 6, gap: 8 },
  group: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  small: {
    width: 28,
    height: 28,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quantity: {
    ...typeface('extraBold'),
    fontSize: 15,
    color: palette.navy,
    minWidth: 20,
    textAlign: 'center',
  },
  delete: { padding: 2 },
});
