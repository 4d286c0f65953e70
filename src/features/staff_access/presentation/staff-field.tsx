import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { typeface } from '@/core/theme/fonts';
import { looks } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';
import { toggleProps } from '@/shared/a11y/toggle-props';

interface FieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** Shown under the field once the form has been checked. */
  error?: string | null;
  testID: string;
  multiline?: boolean;
  /** Left to right: versions, links. */
  ltr?: boolean;
  keyboardType?: 'default' | 'number-pad' | 'url';
  onSubmit?: () => void;
}

/** A labelled text field of a back-office form, its error in Arabic under it. */
export function StaffField({
  label,
  value,
  onChange,
  error,
  testID,
  multiline,
  ltr,
  keyboardType,
  onSubmit,
}: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        mode="outlined"
        value={value}
        onChangeText={onChange}
        accessibilityLabel={label}
        error={!!error}
        multiline={multiline}
        numberOfLines={multiline ? 4 : undefined}
        keyboardType={keyboardType}
        autoCapitalize="none"
        onSubmitEditing={onSubmit}
        testID={testID}
        {...looks.input}
        style={[looks.input.style, multiline ? styles.multiline : null, ltr ? styles.ltr : null]}
      />
      {error ? (
        <Text style={styles.error} role="alert" testID={`${testID}-error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** A row of chips, each on or off; a label names the group for a reader. */
export function StaffChoices<T extends string>({
  label,
  options,
  isOn,
  onPress,
  testID,
  error,
}: {
  label: string;
  options: readonly { value: T; label: string }[];
  isOn: (value: T) => boolean;
  onPress: (value: T) => void;
  testID: string;
  error?: string | null;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label} nativeID={`${testID}-label`}>
        {label}
      </Text>
      <View style={styles.chips} role="group" aria-labelledby={`${testID}-label`}>
        {options.map((o) => (
          <Pressable
            key={o.value}
            onPress={() => onPress(o.value)}
            style={[styles.chip, isOn(o.value) ? styles.chipOn : null]}
            testID={`${testID}-${o.value}`}
            {...toggleProps(isOn(o.value))}
          >
            <Text style={[styles.chipText, isOn(o.value) ? styles.chipTextOn : null]}>{o.label}</Text>
          </Pressable>
        ))}
      </View>
      {error ? (
        <Text style={styles.error} role="alert" testID={`${testID}-error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** A titled white block of a back-office page. */
export function StaffSection({
  title,
  children,
  testID,
}: {
  title: string;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.section} testID={testID}>
      <Text style={styles.sectionTitle} role="heading" aria-level={2}>
        {title}
      </Text>
      {children}
    </View>
  );
}

export const staffText = StyleSheet.create({
  body: { ...typeface('regular'), fontSize: 14, color: palette.navy, textAlign: 'right' },
  grey: { ...typeface('regular'), fontSize: 14, color: palette.textGrey, textAlign: 'right' },
  error: { ...typeface('semiBold'), fontSize: 14, color: palette.errorRed, textAlign: 'right' },
  success: { ...typeface('semiBold'), fontSize: 14, color: palette.successGreen, textAlign: 'right' },
  title: { ...typeface('extraBold'), fontSize: 24, color: palette.navy, textAlign: 'right' },
});

const styles = StyleSheet.create({
  field: { gap: 6 },
  label: { ...typeface('semiBold'), fontSize: 14, color: palette.navy, textAlign: 'right' },
  multiline: { minHeight: 96 },
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
  error: { ...typeface('regular'), fontSize: 13, color: palette.errorRed, textAlign: 'right' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    backgroundColor: palette.white,
  },
  chipOn: { backgroundColor: palette.navy, borderColor: palette.navy },
  chipText: { ...typeface('semiBold'), fontSize: 14, color: palette.navy },
  chipTextOn: { color: palette.white },
  section: {
    gap: 12,
    padding: 20,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    backgroundColor: palette.white,
  },
  sectionTitle: { ...typeface('bold'), fontSize: 18, color: palette.navy, textAlign: 'right' },
});
