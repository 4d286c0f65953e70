import { Pressable, StyleSheet, Text, View } from 'react-native';

import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';
import { toggleProps } from '@/shared/a11y/toggle-props';

/** One of a few choices, each a button that shows whether it is the one chosen. */
export function ChoiceChips<T extends string | number>({
  label,
  choices,
  value,
  onChange,
  testID,
}: {
  label: string;
  choices: readonly { key: T; label: string }[];
  value: T;
  onChange: (key: T) => void;
  testID: string;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.chips} role="group" aria-label={label}>
        {choices.map((c) => {
          const on = c.key === value;
          return (
            <Pressable
              key={c.key}
              onPress={() => onChange(c.key)}
              {...toggleProps(on)}
              testID={`${testID}-${c.key}`}
              style={[styles.chip, on ? styles.chipOn : null]}
            >
              <Text style={[styles.chipText, on ? styles.chipTextOn : null]}>{c.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 4 },
  label: { ...typeface('semiBold'), fontSize: 13, color: palette.textGrey, textAlign: 'right' },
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
