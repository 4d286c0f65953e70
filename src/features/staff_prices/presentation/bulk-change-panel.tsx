import { useMutation } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';

import { errorText } from '@/core/supabase/error-text';
import { looks } from '@/core/theme/looks';
import { SUBHEADING } from '@/shared/a11y/page-heading';
import { formatPrice } from '@/shared/widgets/format-price';

import { readSigned } from '../data/price-input';
import {
  CATEGORIES,
  categoryLabel,
  type BrandOption,
  type BulkChange,
  type Category,
} from '../data/price-records';
import { staffPricesRepositoryProvider, useApplyBulkChange } from '../data/staff-prices-queries';

import { BrandSelect } from './brand-select';
import { ChoiceChips } from './choice-chips';
import { priceStyles as styles } from './price-styles';

const CATEGORY_CHOICES = CATEGORIES.map((c) => ({ key: c, label: categoryLabel(c) }));
const MODES = [
  { key: 'percent', label: 'نسبة مئوية' },
  { key: 'amount', label: 'مبلغ بالليرة' },
] as const;
const ROUNDINGS = ([1, 5, 10, 50, 100] as const).map((n) => ({ key: n, label: String(n) }));

/**
 * One category's prices of a brand (with its sub-brands) or of the whole catalogue, moved by a percent
 * or an amount and rounded: previewed first, then applied exactly as previewed, all or nothing.
 */
export function BulkChangePanel({ top, brands }: { top: ReactElement; brands: readonly BrandOption[] }) {
  const [brandId, setBrandId] = useState('');
  const [category, setCategory] = useState<Category>('wholesale');
  const [mode, setMode] = useState<BulkChange['mode']>('percent');
  const [value, setValue] = useState('');
  const [roundTo, setRoundTo] = useState<BulkChange['roundTo']>(1);
  const [problem, setProblem] = useState<string | null>(null);
  const preview = useMutation({
    mutationFn: (c: BulkChange) => staffPricesRepositoryProvider().previewChange(c),
  });
  const apply = useApplyBulkChange();
  // Any change of the form asks for a new preview: what is applied is what was shown.
  const edited =
    <T,>(set: (v: T) => void) =>
    (v: T) => {
      set(v);
      preview.reset();
      apply.reset();
    };

  const change = (): BulkChange | null => {
    const n = readSigned(value);
    if (n === null || n === 0) {
      setProblem('اكتب مقدار التغيير رقماً غير الصفر، مثل 10 أو -5');
      return null;
    }
    setProblem(null);
    return { brandId: brandId || null, category, mode, value: n, roundTo };
  };
  const asked = preview.variables;
  const changed = preview.data?.filter((p) => p.newPrice !== p.oldPrice) ?? [];

  return (
    <ScrollView contentContainerStyle={styles.page}>
      {top}
      <View style={local.form}>
        <BrandSelect
          brands={brands}
          value={brandId}
          onChange={edited(setBrandId)}
          label="العلامة التجارية"
          allLabel="كل الكتالوج"
          testID="bulk-brand"
        />
        <ChoiceChips
          label="فئة السعر"
          choices={CATEGORY_CHOICES}
          value={category}
          onChange={edited(setCategory)}
          testID="bulk-category"
        />
        <ChoiceChips
          label="طريقة التغيير"
          choices={MODES}
          value={mode}
          onChange={edited(setMode)}
          testID="bulk-mode"
        />
        <View style={styles.field}>
          <Text style={styles.label}>
            {mode === 'percent' ? 'النسبة (+ للزيادة، - للتخفيض)' : 'المبلغ بالليرة (+ للزيادة، - للتخفيض)'}
          </Text>
          <TextInput
            value={value}
            onChangeText={edited(setValue)}
            accessibilityLabel="مقدار التغيير"
            aria-invalid={problem !== null}
            style={[styles.input, local.value]}
            testID="bulk-value"
          />
          {problem ? (
            <Text style={styles.problem} role="alert" testID="bulk-value-problem">
              {problem}
            </Text>
          ) : null}
        </View>
        <ChoiceChips
          label="التقريب إلى أقرب"
          choices={ROUNDINGS}
          value={roundTo}
          onChange={edited(setRoundTo)}
          testID="bulk-round"
        />
        <Button
          mode="outlined"
          onPress={() => {
            const c = change();
            if (c) preview.mutate(c);
          }}
          loading={preview.isPending}
          disabled={preview.isPending || apply.isPending}
          testID="bulk-preview"
          {...looks.outlinedButton}
        >
          معاينة
        </Button>
      </View>
      {preview.isError ? (
        <Text style={styles.problem} role="alert" testID="bulk-error">
          {errorText(preview.error)}
        </Text>
      ) : null}
      {preview.data && asked ? (
        <View style={local.preview} testID="bulk-preview-list">
          <Text style={local.subheading} {...SUBHEADING}>
            {changed.length === 0 ? 'لا يتغير أي سعر' : `يتغير ${changed.length} سعر`}
          </Text>
          {changed.map((p) => (
            <Text key={p.unitId} style={styles.cell} testID={`bulk-line-${p.unitId}`}>
              {`${p.productName} — ${p.unitName}: ${formatPrice(p.oldPrice)} ← ${formatPrice(p.newPrice)}`}
            </Text>
          ))}
          {apply.isError ? (
            <Text style={styles.problem} role="alert" testID="bulk-apply-error">
              {errorText(apply.error)}
            </Text>
          ) : null}
          {apply.isSuccess ? (
            <Text style={styles.note} role="status" testID="bulk-applied">
              تم تطبيق التغيير
            </Text>
          ) : changed.length > 0 ? (
            <Button
              mode="contained"
              onPress={() => apply.mutate(asked)}
              loading={apply.isPending}
              disabled={apply.isPending}
              testID="bulk-apply"
              {...looks.filledButton}
            >
              {`تطبيق ${changed.length} سعر`}
            </Button>
          ) : null}
        </View>
      ) : null}
    </ScrollView>
  );
}

const local = StyleSheet.create({
  form: { gap: 16, maxWidth: 720 },
  value: { width: 200 },
  preview: { gap: 6 },
  subheading: { ...styles.note, fontSize: 17 },
});
