import { useId } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';

import { brandOutline, type BrandOption } from '../data/price-records';

/** A brand to narrow to ("" for all), sub-brands under theirs; the browser's own list box. */
export function BrandSelect({
  brands,
  value,
  onChange,
  label,
  allLabel,
  testID,
}: {
  brands: readonly BrandOption[];
  value: string;
  onChange: (id: string) => void;
  label: string;
  allLabel: string;
  testID: string;
}) {
  const id = useId();
  return (
    <View style={styles.field}>
      <label htmlFor={id}>
        <Text style={styles.label}>{label}</Text>
      </label>
      <select
        id={id}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        data-testid={testID}
        style={SELECT}
      >
        <option value="">{allLabel}</option>
        {brandOutline(brands).map(({ brand, depth }) => (
          <option key={brand.id} value={brand.id}>
            {`${'\u00A0\u00A0'.repeat(depth)}${brand.name}`}
          </option>
        ))}
      </select>
    </View>
  );
}

const SELECT = {
  fontFamily: 'Cairo_600SemiBold, Cairo, sans-serif',
  fontSize: 14,
  color: palette.navy,
  minWidth: 200,
  height: 40,
  padding: '0 8px',
  borderRadius: 6,
  border: `1px solid ${palette.borderGrey}`,
  backgroundColor: palette.white,
} as const;

const styles = StyleSheet.create({
  field: { gap: 4 },
  label: { ...typeface('semiBold'), fontSize: 13, color: palette.textGrey, textAlign: 'right' },
});
