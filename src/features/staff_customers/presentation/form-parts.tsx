import { Pressable, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { customerTypes, CustomerTypeX, type CustomerType } from '@/core/models/customer';
import { typeface } from '@/core/theme/fonts';
import { looks } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';
import { toggleProps } from '@/shared/a11y/toggle-props';

interface FieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  error?: string | null;
  testID: string;
  secure?: boolean;
  /** Phone numbers and prices: digits read left to right. */
  digits?: boolean;
  width?: number;
  onSubmitEditing?: () => void;
}

/** A field with its label above it (Paper's floating label lands on the wrong side in the browser) and its error below. */
export function Field({
  label,
  value,
  onChangeText,
  error,
  testID,
  secure = false,
  digits = false,
  width,
  onSubmitEditing,
}: FieldProps) {
  return (
    <View style={[styles.field, width ? { width } : null]}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        mode="outlined"
        dense
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={secure}
        autoCapitalize="none"
        autoComplete={secure ? 'new-password' : 'off'}
        accessibilityLabel={label}
        error={Boolean(error)}
        onSubmitEditing={onSubmitEditing}
        testID={testID}
        {...looks.input}
        style={[looks.input.style, digits ? styles.ltr : null]}
      />
      {error ? <FieldError text={error} testID={`${testID}-error`} /> : null}
    </View>
  );
}

export function FieldError({ text, testID }: { text: string; testID?: string }) {
  return (
    <Text style={styles.error} role="alert" testID={testID}>
      {text}
    </Text>
  );
}

/** The five categories by their Arabic names; `all` adds a choice of none (a filter's "الكل"). */
export function CategoryChoice({
  value,
  onChange,
  label,
  testID,
  error,
  all = false,
}: {
  value: CustomerType | null;
  onChange: (c: CustomerType | null) => void;
  label: string;
  testID: string;
  error?: string | null;
  all?: boolean;
}) {
  const choices: (CustomerType | null)[] = all ? [null, ...customerTypes] : [...customerTypes];
  return (
    <Choice
      label={label}
      testID={testID}
      error={error}
      options={choices.map((c) => ({
        key: c ?? 'all',
        text: c ? CustomerTypeX.label(c) : 'الكل',
        on: value === c,
        press: () => onChange(c),
      }))}
    />
  );
}

/** A row of on/off buttons of which one is on. */
export function Choice({
  label,
  testID,
  error,
  options,
}: {
  label: string;
  testID: string;
  error?: string | null;
  options: { key: string; text: string; on: boolean; press: () => void }[];
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.chips} role="group" aria-label={label}>
        {options.map((o) => (
          <Pressable
            key={o.key}
            onPress={o.press}
            {...toggleProps(o.on)}
            testID={`${testID}-${o.key}`}
            style={[styles.chip, o.on ? styles.chipOn : null]}
          >
            <Text style={[styles.chipText, o.on ? styles.chipTextOn : null]}>{o.text}</Text>
          </Pressable>
        ))}
      </View>
      {error ? <FieldError text={error} testID={`${testID}-error`} /> : null}
    </View>
  );
}

export const formStyles = StyleSheet.create({
  card: {
    gap: 12,
    padding: 20,
    borderRadius: 12,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.borderGrey,
  },
  cardTitle: { ...typeface('bold'), fontSize: 18, color: palette.navy, textAlign: 'right' },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: 12 },
  body: { ...typeface('regular'), fontSize: 15, color: palette.navy, textAlign: 'right' },
  muted: { ...typeface('regular'), fontSize: 14, color: palette.textGrey, textAlign: 'right' },
  done: { ...typeface('semiBold'), fontSize: 14, color: palette.successGreen, textAlign: 'right' },
  page: { padding: 24, gap: 16, maxWidth: 1200, width: '100%', alignSelf: 'center' },
  title: { ...typeface('extraBold'), fontSize: 24, color: palette.navy, textAlign: 'right' },
  button: { alignSelf: 'flex-start' },
});

const styles = StyleSheet.create({
  field: { gap: 4, minWidth: 160 },
  label: { ...typeface('semiBold'), fontSize: 13, color: palette.textGrey, textAlign: 'right' },
  ltr: { writingDirection: 'ltr', textAlign: 'right' },
  error: { ...typeface('regular'), fontSize: 13, color: palette.errorRed, textAlign: 'right' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    backgroundColor: palette.white,
  },
  chipOn: { backgroundColor: palette.navy, borderColor: palette.navy },
  chipText: { ...typeface('semiBold'), fontSize: 14, color: palette.navy },
  chipTextOn: { color: palette.white },
});
