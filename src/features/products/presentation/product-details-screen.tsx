import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { cartController } from '@/core/cart/cart-store';
import type { CustomerType } from '@/core/models/customer';
import type { Product, ProductUnit } from '@/core/models/product';
import { showMessage } from '@/core/router/messenger';
import { go } from '@/core/router/navigation';
import { typeface } from '@/core/theme/fonts';
import { wrapsInBrowser } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';
import { useCustomerTypeOrRetail } from '@/features/auth/data/use-customer-type';
import { favoriteIdsProvider, toggleFavorite } from '@/features/favorites/data/favorites-queries';
import { productByIdProvider } from '@/features/products/data/products-queries';
import { SUBHEADING } from '@/shared/a11y/page-heading';
import { quantityProps } from '@/shared/a11y/quantity-props';
import { toggleProps } from '@/shared/a11y/toggle-props';
import { AsyncValueWidget } from '@/shared/widgets/async-value-widget';
import { CatalogueImage } from '@/shared/widgets/catalogue-image';
import { formatPrice } from '@/shared/widgets/format-price';
import { PriceText } from '@/shared/widgets/price-text';
import { TopBar } from '@/shared/widgets/top-bar';

const noFavorites: ReadonlySet<string> = new Set();

export function ProductDetailsScreen() {
  const { id: raw } = useLocalSearchParams<{ id: string }>();
  const id = String(raw ?? '');
  const product = useQuery(productByIdProvider(id));
  const type = useCustomerTypeOrRetail();
  return (
    <View style={styles.page} testID="product-page">
      <TopBar title="تفاصيل المنتج" actions={<FavoriteButton productId={id} />} />
      <AsyncValueWidget
        value={product}
        data={(p) =>
          p ? (
            <Details key={p.id} product={p} customerType={type} />
          ) : (
            <View style={styles.centre}>
              <Text style={styles.grey}>المنتج غير موجود</Text>
            </View>
          )
        }
      />
    </View>
  );
}

function FavoriteButton({ productId }: { productId: string }) {
  const client = useQueryClient();
  const ids = useQuery(favoriteIdsProvider);
  const shown = ids.data ?? noFavorites;
  const isFavorite = shown.has(productId);
  const onPress = () => {
    // A failed write shows nothing and leaves the heart as it was.
    toggleFavorite(client, productId, shown).catch(() => undefined);
  };
  return (
    <Appbar.Action
      icon={isFavorite ? 'heart' : 'heart-outline'}
      color={isFavorite ? palette.errorRed : palette.navy}
      onPress={onPress}
      accessibilityLabel="المفضلة"
      {...toggleProps(isFavorite)}
      testID="favorite-button"
    />
  );
}

function Details({ product, customerType }: { product: Product; customerType: CustomerType }) {
  const [chosen, setChosen] = useState<ProductUnit | null>(null);
  const [quantity, setQuantity] = useState(1);
  // The first unit until the customer picks one.
  const selected = chosen ?? product.units[0] ?? null;
  const quantityA11y = quantityProps('الكمية', quantity);

  const add = () => {
    if (!selected) return;
    cartController.add(product, selected, customerType, quantity);
    showMessage({
      text: `تمت إضافة ${product.name} للسلة`,
      action: { label: 'السلة', onPress: () => go('/cart'), textColor: palette.white },
    });
  };

  return (
    <View style={styles.flex}>
      <ScrollView style={styles.flex} contentContainerStyle={styles.scroll}>
        <CatalogueImage
          uri={product.imageUrl}
          fit="cover"
          emptyIcon="image"
          emptyIconSize={64}
          brokenIcon={false}
          style={styles.image}
          testID="product-image"
        />
        <View style={styles.body}>
          {product.brandName ? <Text style={styles.brand}>{product.brandName}</Text> : null}
          <Text style={styles.name}>{product.name}</Text>
          {product.description ? <Text style={styles.description}>{product.description}</Text> : null}

          <Text style={styles.heading} {...SUBHEADING}>
            اختر الوحدة
          </Text>
          <View style={styles.chips}>
            {product.units.map((unit) => {
              const isSelected = unit.id === selected?.id;
              return (
                <Pressable
                  key={unit.id}
                  testID={`unit-chip-${unit.id}`}
                  onPress={() => setChosen(unit)}
                  style={[styles.chip, isSelected && styles.chipSelected]}
                  {...toggleProps(isSelected)}
                >
                  <Text style={[styles.chipText, isSelected && styles.chipTextSelected]}>
                    {`${unit.unitName} • ${formatPrice(unit.priceFor(customerType))}`}
                  </Text>
                </Pressable>
              );
            })}
          </View>

          <Text style={styles.heading} {...SUBHEADING}>
            الكمية
          </Text>
          <View style={styles.qtyRow}>
            <View style={styles.qtyGroup} {...quantityA11y.group}>
              <QtyButton
                icon="remove"
                label="إنقاص"
                disabled={quantity <= 1}
                onPress={() => setQuantity((q) => q - 1)}
              />
              <Text style={styles.qty} testID="quantity" {...quantityA11y.value}>
                {quantity}
              </Text>
              <QtyButton icon="add" label="زيادة" onPress={() => setQuantity((q) => q + 1)} />
            </View>
            <View style={styles.flex} />
            {selected ? (
              <View style={styles.total} testID="amount">
                <Text style={styles.totalLabel}>المجموع</Text>
                <PriceText amount={selected.priceFor(customerType) * quantity} size={20} />
              </View>
            ) : null}
          </View>
        </View>
      </ScrollView>
      <View style={styles.footer}>
        <Button
          mode="contained"
          icon="cart-plus"
          disabled={!selected}
          onPress={add}
          testID="add-to-cart"
          buttonColor={palette.navy}
          textColor={palette.white}
          style={styles.addButton}
          contentStyle={styles.addContent}
          labelStyle={styles.addLabel}
        >
          إضافة للسلة
        </Button>
      </View>
    </View>
  );
}

function QtyButton({
  icon,
  label,
  disabled,
  onPress,
}: {
  icon: 'add' | 'remove';
  label: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: Boolean(disabled) }}
      testID={`qty-${icon}`}
      style={[styles.qtyButton, disabled && styles.qtyButtonDisabled]}
    >
      <MaterialIcons name={icon} size={20} color={disabled ? palette.hintGrey : palette.navy} aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grey: { ...typeface('regular'), color: palette.textGrey, fontSize: 15 },
  scroll: { paddingBottom: 24 },
  image: { width: '100%', aspectRatio: 1.1 },
  body: { padding: 16 },
  brand: { ...typeface('bold'), color: palette.accentBlue, fontSize: 13 },
  name: { ...typeface('extraBold'), color: palette.navy, fontSize: 22, marginTop: 2 },
  description: {
    ...typeface('regular'),
    color: palette.textGrey,
    fontSize: 14,
    marginTop: 8,
    lineHeight: 22,
  },
  heading: { ...typeface('bold'), color: palette.navy, fontSize: 15, marginTop: 20, marginBottom: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // Paper's chip, drawn here so that its chosen state reaches the browser too.
  chip: {
    backgroundColor: palette.pageBackground,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    borderRadius: 20,
    minHeight: 32,
    paddingHorizontal: 16,
    paddingVertical: 5,
    justifyContent: 'center',
    // A chip wider than the row (a narrow window) wraps its label instead of running off the screen.
    flexShrink: 1,
  },
  chipSelected: { backgroundColor: 'rgba(61,165,244,0.15)', borderColor: palette.accentBlue },
  chipText: { ...typeface('semiBold'), color: palette.navy, fontSize: 13 },
  chipTextSelected: { color: palette.accentBlue },
  qtyRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  qtyGroup: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  qtyButton: {
    width: 40,
    height: 40,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  qtyButtonDisabled: { backgroundColor: palette.pageBackground },
  qty: { ...typeface('bold'), color: palette.navy, fontSize: 18, minWidth: 28, textAlign: 'center' },
  total: { alignItems: 'flex-end' },
  totalLabel: { ...typeface('regular'), color: palette.textGrey, fontSize: 12 },
  footer: {
    padding: 16,
    borderTopWidth: 1,
    borderTopColor: palette.dividerGrey,
    backgroundColor: palette.white,
  },
  addButton: { borderRadius: 12 },
  // Room for the icon, which the toolkit's browser layout sets 16 past the label's edge, once the label
  // wraps to the button's width (a zoomed page); a label that fits is centred as before.
  addContent: { minHeight: 52, paddingHorizontal: 20 },
  addLabel: { ...typeface('bold'), fontSize: 16, ...wrapsInBrowser },
});
