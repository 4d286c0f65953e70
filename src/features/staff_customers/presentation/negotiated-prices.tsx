/*
 * Shows one customer's negotiated prices in a table and lets staff change, remove or add them. The
 * table is filled from the customer's price query; each row holds its own typed text, error and
 * mutations, and the add form below holds a separate search, chosen unit and price. Rows and form
 * both pass typed text through `readPrice` and go on to the set-price mutation only with a number.
 * A request that fails puts its error text in the row or the form that sent it.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { CustomerTypeX } from '@/core/models/customer';
import { errorText } from '@/core/supabase/error-text';
import { typeface } from '@/core/theme/fonts';
import { looks } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';
import { SUBHEADING } from '@/shared/a11y/page-heading';
import { toggleProps } from '@/shared/a11y/toggle-props';
import { formatPrice } from '@/shared/widgets/format-price';
import { Spinner } from '@/shared/widgets/spinner';

import { readPrice } from '../data/customer-form';
import type { NegotiatedPrice, PricedUnit, StaffCustomer } from '../data/staff-customer-records';
import {
  customerPricesProvider,
  unitSearchProvider,
  useRemovePrice,
  useSetPrice,
} from '../data/staff-customers-queries';

import { Field, FieldError, formStyles } from './form-parts';

/**
 * Shown wherever `readPrice` gives null, so a row and the add form explain a bad price in the same
 * words.
 */
const BAD_PRICE = 'اكتب السعر بالأرقام، مثل 1500 أو 1500.50';

/**
 * Product and unit together, since the product's name alone would not tell two of its units apart.
 * The row's accessibility labels use it too, as each row repeats the same buttons.
 */
const unitName = (u: PricedUnit) => `${u.productName} — ${u.unitName}`;

/** His negotiated prices beside his category's, and a unit found by name to add one for. */
export function NegotiatedPrices({ customer }: { customer: StaffCustomer }) {
  // The error is tested before the data below: after a failed refetch the query can still hold its
  // earlier rows, and the error text then replaces the table.
  const prices = useQuery(customerPricesProvider(customer.id));
  const categoryName = CustomerTypeX.label(customer.category);
  return (
    <View style={formStyles.card}>
      <Text {...SUBHEADING} style={formStyles.cardTitle}>
        الأسعار الخاصة
      </Text>
      {prices.isError ? (
        <FieldError text={errorText(prices.error)} />
      ) : !prices.data ? (
        <Spinner size={24} color={palette.navy} />
      ) : prices.data.length === 0 ? (
        <Text style={formStyles.muted} testID="prices-empty">
          لا توجد أسعار خاصة لهذا العميل
        </Text>
      ) : (
        <View role="table" aria-label="الأسعار الخاصة" testID="prices-table">
          <View role="row" style={styles.row}>
            {['الصنف', `سعر الفئة (${categoryName})`, 'السعر الخاص', ''].map((h, i) => (
              <Text key={i} role="columnheader" style={[styles.head, { flex: FLEX[i] }]}>
                {h}
              </Text>
            ))}
          </View>
          {prices.data.map((p) => (
            <PriceRow key={`${p.id}:${p.price}`} customer={customer} price={p} />
          ))}
        </View>
      )}
      <AddPrice customer={customer} />
    </View>
  );
}

/**
 * Column weights shared by the header and every row, matched by index, so a new column needs an
 * entry here and a cell in both. The weights add up to 5.6, which gives the first column 2 / 5.6,
 * about 36% of the width left after the gaps.
 */
const FLEX = [2, 1, 1.4, 1.2];

/**
 * The typed text is seeded from the stored price only on mount. The parent's key holds both id and
 * price, so when a stored 1500 comes back as 1400 the row is mounted anew with the new text; keyed
 * by id alone it would go on showing 1500.
 */
function PriceRow({ customer, price }: { customer: StaffCustomer; price: NegotiatedPrice }) {
  const [text, setText] = useState(String(price.price));
  const [error, setError] = useState<string | null>(null);
  const set = useSetPrice();
  const remove = useRemovePrice();
  // Covers both requests, so a save and a removal of the same row cannot overlap. Other rows have
  // their own mutations and stay usable.
  const busy = set.isPending || remove.isPending;
  const name = unitName(price.unit);

  // Submitting from the keyboard also lands here, and the disabled button does not stop that,
  // hence the check of `busy`. The error is set before that check, so a readable price clears an
  // old message and an unreadable one is reported even while a request runs.
  function save() {
    const value = readPrice(text);
    setError(value === null ? BAD_PRICE : null);
    if (value === null || busy) return;
    // A save names the customer and the unit, as the add form does, while a removal names the
    // price's own id.
    set.mutate(
      { customerId: customer.id, unitId: price.unit.id, price: value },
      { onError: (e) => setError(errorText(e)) },
    );
  }

  return (
    <View role="row" style={styles.row} testID={`price-row-${price.unit.id}`}>
      <Text role="cell" style={[styles.cell, { flex: FLEX[0] }]}>
        {name}
      </Text>
      <Text role="cell" style={[styles.cell, { flex: FLEX[1] }]}>
        {formatPrice(price.unit.prices[customer.category])}
      </Text>
      <View role="cell" style={{ flex: FLEX[2] }}>
        <Field
          label={`السعر الخاص: ${name}`}
          value={text}
          onChangeText={setText}
          onSubmitEditing={save}
          error={error}
          digits
          testID={`price-input-${price.unit.id}`}
        />
      </View>
      <View role="cell" style={[styles.actions, { flex: FLEX[3] }]}>
        <Button onPress={save} disabled={busy} testID={`price-save-${price.unit.id}`} {...looks.textButton}>
          حفظ
        </Button>
        <Button
          onPress={() => remove.mutate(price.id, { onError: (e) => setError(errorText(e)) })}
          disabled={busy}
          accessibilityLabel={`حذف السعر الخاص: ${name}`}
          testID={`price-remove-${price.unit.id}`}
          {...looks.textButton}
        >
          حذف
        </Button>
      </View>
    </View>
  );
}

/**
 * Two steps share this form: a search that finds a unit to choose, then a price for that unit. The
 * choice outlives the search that found it.
 */
function AddPrice({ customer }: { customer: StaffCustomer }) {
  const [draft, setDraft] = useState('');
  // The submitted search, apart from the text being typed: the query follows this one, so
  // keystrokes alone do not change it. Submitting a blank field sets it to empty and hides the
  // results.
  const [search, setSearch] = useState('');
  // The whole unit is kept, not just its id, so its name stays in the price label after a new
  // search whose results lack it.
  const [chosen, setChosen] = useState<PricedUnit | null>(null);
  const [priceText, setPriceText] = useState('');
  // `unit` and `price` are found before sending; `failure` is the error of a request that was
  // sent.
  const [errors, setErrors] = useState<{ unit?: string; price?: string; failure?: string }>({});
  const units = useQuery(unitSearchProvider(search));
  const set = useSetPrice();

  function add() {
    if (set.isPending) return;
    const value = readPrice(priceText);
    // Both problems are gathered before returning, so a missing unit and an unreadable price are
    // reported together.
    const found = {
      unit: chosen ? undefined : 'اختر صنفاً من نتائج البحث',
      price: value === null ? BAD_PRICE : undefined,
    };
    // Replaces the whole object, which also clears the failure of an earlier attempt.
    setErrors(found);
    // Tests the values themselves rather than `found`, so that TypeScript knows neither is null in
    // the call below.
    if (!chosen || value === null) return;
    set.mutate(
      { customerId: customer.id, unitId: chosen.id, price: value },
      {
        // The search and its results stay, so another unit can be chosen from the same list
        // straight away.
        onSuccess: () => {
          setChosen(null);
          setPriceText('');
        },
        // The chosen unit and the typed price are left in place for another try.
        onError: (e) => setErrors({ failure: errorText(e) }),
      },
    );
  }

  return (
    <View style={styles.add} role="form" aria-label="إضافة سعر خاص">
      <Text style={styles.addTitle}>إضافة سعر خاص</Text>
      <View style={formStyles.row}>
        <Field
          label="ابحث عن صنف بالاسم"
          value={draft}
          onChangeText={setDraft}
          onSubmitEditing={() => setSearch(draft.trim())}
          testID="price-search"
          width={280}
        />
        <Button
          mode="outlined"
          onPress={() => setSearch(draft.trim())}
          testID="price-search-submit"
          {...looks.outlinedButton}
          style={styles.inline}
        >
          بحث
        </Button>
      </View>
      {search !== '' ? (
        units.isError ? (
          <FieldError text={errorText(units.error)} />
        ) : !units.data ? (
          <Spinner size={20} color={palette.navy} />
        ) : units.data.length === 0 ? (
          <Text style={formStyles.muted}>لا توجد أصناف بهذا الاسم</Text>
        ) : (
          <View style={styles.results} role="group" aria-label="نتائج البحث">
            {units.data.map((u) => (
              <Pressable
                key={u.id}
                onPress={() => setChosen(u)}
                {...toggleProps(chosen?.id === u.id)}
                testID={`price-unit-${u.id}`}
                style={[styles.result, chosen?.id === u.id ? styles.resultOn : null]}
              >
                <Text style={[styles.cell, chosen?.id === u.id ? styles.resultTextOn : null]}>
                  {unitName(u)} — سعر الفئة {formatPrice(u.prices[customer.category])}
                </Text>
              </Pressable>
            ))}
          </View>
        )
      ) : null}
      {errors.unit ? <FieldError text={errors.unit} testID="price-unit-error" /> : null}
      <View style={formStyles.row}>
        <Field
          label={chosen ? `السعر الخاص: ${unitName(chosen)}` : 'السعر الخاص'}
          value={priceText}
          onChangeText={setPriceText}
          onSubmitEditing={add}
          error={errors.price}
          digits
          testID="price-new"
          width={220}
        />
        <Button
          mode="contained"
          onPress={add}
          loading={set.isPending}
          disabled={set.isPending}
          testID="price-add"
          {...looks.filledButton}
          style={styles.inline}
        >
          إضافة
        </Button>
      </View>
      {errors.failure ? <FieldError text={errors.failure} testID="price-add-failure" /> : null}
    </View>
  );
}

/**
 * `cell` text is navy, so `resultOn`, with its navy background, has to go with `resultTextOn` or
 * the chosen result's text would vanish.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: palette.dividerGrey,
  },
  head: { ...typeface('bold'), fontSize: 13, color: palette.navy, textAlign: 'right' },
  cell: { ...typeface('regular'), fontSize: 14, color: palette.navy, textAlign: 'right' },
  actions: { flexDirection: 'row', gap: 4 },
  add: { gap: 8, paddingTop: 8 },
  addTitle: { ...typeface('semiBold'), fontSize: 15, color: palette.navy, textAlign: 'right' },
  inline: { alignSelf: 'flex-end', marginTop: 18 },
  results: { gap: 4 },
  result: {
    padding: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.borderGrey,
  },
  resultOn: { backgroundColor: palette.navy, borderColor: palette.navy },
  resultTextOn: { color: palette.white },
});
