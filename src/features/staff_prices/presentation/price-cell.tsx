import { useQueryClient } from '@tanstack/react-query';
import { memo } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { errorText } from '@/core/supabase/error-text';
import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';

import { readPrice } from '../data/price-input';
import { categoryLabel, type Category, type PriceUnit } from '../data/price-records';
import { staffPricesRepositoryProvider, storeSavedPrice } from '../data/staff-prices-queries';

import { cellKey, useCellEdit, type CellEdits } from './cell-edits';

const STATUS_TEXT = { saving: 'جارٍ الحفظ…', saved: 'تم الحفظ' } as const;

/**
 * One category's price of one unit, edited in place: Enter or leaving the field saves a changed price;
 * a failed one keeps what was typed, says why, and is tried again on the next Enter or leave.
 */
export const PriceCell = memo(function PriceCell({
  unit,
  category,
  edits,
}: {
  unit: PriceUnit;
  category: Category;
  edits: CellEdits;
}) {
  const key = cellKey(unit.id, category);
  const edit = useCellEdit(edits, key);
  const client = useQueryClient();
  const stored = unit.prices[category];
  const text = edit && edit.status !== 'saved' ? edit.text : String(stored);

  const commit = () => {
    const now = edits.get(key);
    if (!now || now.status === 'saving' || now.status === 'saved') return;
    const price = readPrice(now.text);
    if (price === null) {
      edits.set(key, { ...now, status: 'failed', problem: 'اكتب سعراً صحيحاً (رقم غير سالب)' });
      return;
    }
    if (price === stored && now.status === 'editing') {
      edits.set(key, undefined);
      return;
    }
    edits.set(key, { text: now.text, status: 'saving' });
    staffPricesRepositoryProvider()
      .savePrice(unit.id, category, price)
      .then(
        (saved) => {
          storeSavedPrice(client, unit.id, category, saved);
          // Typed again meanwhile: that newer text stays to be saved.
          if (edits.get(key)?.status === 'saving') edits.set(key, { text: String(saved), status: 'saved' });
        },
        (error: unknown) => {
          const latest = edits.get(key);
          edits.set(key, { text: latest?.text ?? now.text, status: 'failed', problem: errorText(error) });
        },
      );
  };

  const label = `سعر ${categoryLabel(category)}: ${unit.productName} — ${unit.unitName}`;
  const id = `${unit.id}-${category}`;
  return (
    <View style={styles.cell}>
      <TextInput
        value={text}
        onChangeText={(t) =>
          edits.set(key, {
            text: t,
            status: edit?.status === 'failed' ? 'failed' : 'editing',
            problem: edit?.problem,
          })
        }
        onBlur={commit}
        onSubmitEditing={commit}
        inputMode="decimal"
        accessibilityLabel={label}
        aria-invalid={edit?.status === 'failed'}
        style={[styles.input, edit?.status === 'failed' ? styles.inputFailed : null]}
        testID={`price-cell-${id}`}
      />
      {edit && edit.status !== 'editing' ? (
        <Text
          style={[styles.status, edit.status === 'failed' ? styles.failed : null]}
          role={edit.status === 'failed' ? 'alert' : 'status'}
          numberOfLines={1}
          testID={`price-state-${id}`}
        >
          {edit.status === 'failed' ? `لم يُحفظ: ${edit.problem ?? ''}` : STATUS_TEXT[edit.status]}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  cell: { flex: 1, gap: 2, paddingHorizontal: 4, justifyContent: 'center' },
  input: {
    ...typeface('semiBold'),
    fontSize: 14,
    color: palette.navy,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 6,
    backgroundColor: palette.white,
    textAlign: 'left',
  },
  inputFailed: { borderColor: palette.errorRed, borderWidth: 2 },
  status: { ...typeface('regular'), fontSize: 11, color: palette.textGrey, textAlign: 'right' },
  failed: { color: palette.errorRed },
});
