import { useMutation, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { newOrderKey } from '@/core/cart/new-order-key';
import { CustomerTypeX } from '@/core/models/customer';
import { ORDER_NOTES_MAX_LENGTH } from '@/core/models/order';
import type { Product, ProductUnit } from '@/core/models/product';
import { push } from '@/core/router/navigation';
import { errorText } from '@/core/supabase/error-text';
import { typeface } from '@/core/theme/fonts';
import { looks } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';
import { PageHeading, SUBHEADING } from '@/shared/a11y/page-heading';
import { useDocumentTitle } from '@/shared/a11y/use-document-title';
import { formatPrice } from '@/shared/widgets/format-price';
import { Spinner } from '@/shared/widgets/spinner';

import { QUANTITY_PROBLEM, readQuantity, type TakingCustomer } from '../data/order-taking';
import {
  orderTakingRepositoryProvider,
  takingCatalogueProvider,
  takingCustomersProvider,
} from '../data/staff-orders-queries';

import { orderStyles } from './staff-order-screen';

/** A line of the order being built, with the price shown for it (the database computes the real one). */
interface DraftLine {
  unitId: string;
  label: string;
  price: number;
  negotiated: boolean;
  quantity: string;
}

/** An order taken by staff for a customer: pick him, build the order at his prices, place it once. */
export function NewOrderScreen() {
  useDocumentTitle('طلب جديد لزبون');
  const [customer, setCustomer] = useState<TakingCustomer | null>(null);
  // One key per order being built: a retried press finds the order the first one made.
  const [key, setKey] = useState(newOrderKey);

  function choose(c: TakingCustomer | null) {
    setCustomer(c);
    setKey(newOrderKey());
  }

  return (
    <ScrollView contentContainerStyle={styles.page}>
      <PageHeading style={styles.title}>طلب جديد لزبون</PageHeading>
      {customer ? (
        <OrderBuilder
          key={key}
          customer={customer}
          placementKey={key}
          onChangeCustomer={() => choose(null)}
        />
      ) : (
        <CustomerPicker onPick={choose} />
      )}
    </ScrollView>
  );
}

function SearchField({
  label,
  testID,
  onSearch,
}: {
  label: string;
  testID: string;
  onSearch: (text: string) => void;
}) {
  const [text, setText] = useState('');
  return (
    <View style={styles.searchRow}>
      <View style={styles.grow}>
        <Text style={styles.label}>{label}</Text>
        <TextInput
          mode="outlined"
          dense
          value={text}
          onChangeText={setText}
          onSubmitEditing={() => onSearch(text)}
          accessibilityLabel={label}
          testID={testID}
          {...looks.input}
        />
      </View>
      <Button mode="contained" onPress={() => onSearch(text)} testID={`${testID}-go`} {...looks.filledButton}>
        بحث
      </Button>
    </View>
  );
}

function CustomerPicker({ onPick }: { onPick: (c: TakingCustomer) => void }) {
  const [text, setText] = useState('');
  const found = useQuery(takingCustomersProvider(text));
  return (
    <View style={styles.card}>
      <Text {...SUBHEADING} style={styles.section}>
        اختر الزبون
      </Text>
      <SearchField label="الزبون (الاسم أو الهاتف)" testID="taking-customer-search" onSearch={setText} />
      {found.isError ? (
        <Text style={styles.error} role="alert">
          {errorText(found.error)}
        </Text>
      ) : !found.data ? (
        <Spinner size={24} color={palette.navy} />
      ) : found.data.length === 0 ? (
        <Text style={styles.grey}>لا يوجد زبون نشط بهذا الاسم أو الرقم</Text>
      ) : (
        <View role="list" aria-label="الزبائن" style={styles.list}>
          {found.data.map((c) => (
            <Pressable
              key={c.id}
              role="button"
              aria-label={`اختيار ${c.name}`}
              onPress={() => onPick(c)}
              style={styles.pick}
              testID="taking-customer"
            >
              <Text style={styles.strong}>{c.name}</Text>
              <Text style={[styles.body, styles.digits]}>{c.phone}</Text>
              <Text style={styles.grey}>{CustomerTypeX.label(c.type)}</Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

function OrderBuilder({
  customer,
  placementKey,
  onChangeCustomer,
}: {
  customer: TakingCustomer;
  placementKey: string;
  onChangeCustomer: () => void;
}) {
  const [lines, setLines] = useState<DraftLine[]>([]);
  const [notes, setNotes] = useState('');
  const [checked, setChecked] = useState(false);
  const place = useMutation({
    mutationFn: (sent: { unitId: string; quantity: number }[]) =>
      orderTakingRepositoryProvider().placeOrder(customer.id, placementKey, notes, sent),
    onSuccess: (number) => push(`/staff/orders/${number}`),
  });

  function add(product: Product, unit: ProductUnit) {
    setLines((ls) =>
      ls.some((l) => l.unitId === unit.id)
        ? ls
        : [
            ...ls,
            {
              unitId: unit.id,
              label: `${product.name} ${unit.unitName}`,
              price: unit.priceFor(customer.type),
              negotiated: unit.customPrice !== null,
              quantity: '1',
            },
          ],
    );
  }

  const quantities = lines.map((l) => readQuantity(l.quantity));
  const noLines = lines.length === 0;
  const notesTooLong = notes.length > ORDER_NOTES_MAX_LENGTH;
  const estimate = lines.reduce((sum, l, i) => sum + (quantities[i] ?? 0) * l.price, 0);

  function submit() {
    setChecked(true);
    if (noLines || notesTooLong || quantities.some((q) => q === null)) return;
    place.mutate(lines.map((l, i) => ({ unitId: l.unitId, quantity: quantities[i]! })));
  }

  return (
    <View style={styles.columns}>
      <View style={styles.main}>
        <View style={styles.card} testID="taking-chosen">
          <View style={styles.searchRow}>
            <View style={styles.grow}>
              <Text style={styles.strong}>{customer.name}</Text>
              <Text style={[styles.body, styles.digits]}>{customer.phone}</Text>
              <Text style={styles.body}>الفئة: {CustomerTypeX.label(customer.type)}</Text>
            </View>
            <Button
              mode="outlined"
              onPress={onChangeCustomer}
              testID="taking-change-customer"
              {...looks.outlinedButton}
            >
              تغيير الزبون
            </Button>
          </View>
        </View>
        <Catalogue customer={customer} onAdd={add} chosen={lines.map((l) => l.unitId)} />
      </View>
      <View style={styles.side}>
        <View style={styles.card}>
          <Text {...SUBHEADING} style={styles.section}>
            أصناف الطلب
          </Text>
          {noLines ? (
            <Text style={checked ? styles.error : styles.grey} role={checked ? 'alert' : undefined}>
              {checked ? 'أضف صنفاً واحداً على الأقل' : 'لم تُضف أصناف بعد'}
            </Text>
          ) : (
            <View role="list" aria-label="أصناف الطلب" style={styles.list}>
              {lines.map((l, i) => {
                const label = `كمية ${l.label}`;
                const bad = checked && quantities[i] === null;
                return (
                  <View role="listitem" key={l.unitId} style={styles.line} testID="taking-line">
                    <Text style={styles.strong}>{l.label}</Text>
                    <Text style={[styles.grey, styles.digits]}>
                      {formatPrice(l.price)}
                      {l.negotiated ? ' — سعر خاص' : ''}
                    </Text>
                    <View style={styles.searchRow}>
                      <View style={styles.quantity}>
                        <Text style={styles.label}>الكمية</Text>
                        <TextInput
                          mode="outlined"
                          dense
                          keyboardType="number-pad"
                          value={l.quantity}
                          onChangeText={(t) =>
                            setLines((ls) =>
                              ls.map((x) => (x.unitId === l.unitId ? { ...x, quantity: t } : x)),
                            )
                          }
                          accessibilityLabel={label}
                          error={bad}
                          testID="taking-line-quantity"
                          {...looks.input}
                        />
                      </View>
                      <Button
                        onPress={() => setLines((ls) => ls.filter((x) => x.unitId !== l.unitId))}
                        accessibilityLabel={`حذف ${l.label}`}
                        testID="taking-line-remove"
                        {...looks.textButton}
                        textColor={palette.errorRed}
                      >
                        حذف
                      </Button>
                    </View>
                    {bad ? (
                      <Text style={styles.error} role="alert">
                        {QUANTITY_PROBLEM}
                      </Text>
                    ) : null}
                  </View>
                );
              })}
            </View>
          )}
          <Text style={styles.total} testID="taking-estimate">
            المجموع التقديري: {formatPrice(estimate)}
          </Text>
          <Text style={styles.grey}>يحسب النظام المجموع النهائي عند التسجيل.</Text>
          <View>
            <Text style={styles.label}>ملاحظات</Text>
            <TextInput
              mode="outlined"
              multiline
              value={notes}
              onChangeText={setNotes}
              accessibilityLabel="ملاحظات"
              error={checked && notesTooLong}
              testID="taking-notes"
              {...looks.input}
            />
            {checked && notesTooLong ? (
              <Text style={styles.error} role="alert">
                الملاحظات {ORDER_NOTES_MAX_LENGTH} حرف على الأكثر
              </Text>
            ) : null}
          </View>
          <Button
            mode="contained"
            onPress={submit}
            disabled={place.isPending}
            loading={place.isPending}
            testID="taking-place"
            {...looks.filledButton}
          >
            تسجيل الطلب
          </Button>
          {place.isError ? (
            <Text style={styles.error} role="alert" testID="taking-problem">
              {errorText(place.error)}
            </Text>
          ) : null}
        </View>
      </View>
    </View>
  );
}

function Catalogue({
  customer,
  chosen,
  onAdd,
}: {
  customer: TakingCustomer;
  chosen: readonly string[];
  onAdd: (p: Product, u: ProductUnit) => void;
}) {
  const [text, setText] = useState('');
  const products = useQuery(takingCatalogueProvider(customer.id, text));
  return (
    <View style={styles.card}>
      <Text {...SUBHEADING} style={styles.section}>
        المنتجات بأسعار الزبون
      </Text>
      <SearchField label="اسم المنتج" testID="taking-product-search" onSearch={setText} />
      {products.isError ? (
        <Text style={styles.error} role="alert">
          {errorText(products.error)}
        </Text>
      ) : !products.data ? (
        <Spinner size={24} color={palette.navy} />
      ) : products.data.length === 0 ? (
        <Text style={styles.grey}>لا توجد منتجات بهذا الاسم</Text>
      ) : (
        <View role="list" aria-label="المنتجات" style={styles.list}>
          {products.data.map((p) => (
            <View role="listitem" key={p.id} style={styles.product} testID="taking-product">
              <Text style={[styles.strong, styles.grow]}>{p.name}</Text>
              {p.units.map((u) => {
                const added = chosen.includes(u.id);
                const text = `${u.unitName}: ${formatPrice(u.priceFor(customer.type))}${u.customPrice !== null ? ' (خاص)' : ''}`;
                return (
                  <Button
                    key={u.id}
                    mode="outlined"
                    disabled={added}
                    onPress={() => onAdd(p, u)}
                    // The name holds the shown text, so a spoken command finds it.
                    accessibilityLabel={`إضافة ${p.name} ${text}`}
                    testID="taking-add-unit"
                    {...looks.outlinedButton}
                  >
                    {text}
                  </Button>
                );
              })}
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  ...orderStyles,
  columns: { flexDirection: 'row', flexWrap: 'wrap', gap: 24, alignItems: 'flex-start' },
  main: { flexGrow: 3, flexBasis: 480, gap: 16 },
  side: { flexGrow: 1, flexBasis: 320, gap: 16 },
  card: {
    gap: 12,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    backgroundColor: palette.white,
  },
  grow: { flex: 1 },
  searchRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 12 },
  label: { ...typeface('semiBold'), fontSize: 13, color: palette.textGrey, textAlign: 'right' },
  list: { gap: 8 },
  pick: {
    flexDirection: 'row',
    gap: 16,
    alignItems: 'center',
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.dividerGrey,
  },
  product: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: palette.dividerGrey,
  },
  line: { gap: 4, paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: palette.dividerGrey },
  quantity: { width: 120 },
});
