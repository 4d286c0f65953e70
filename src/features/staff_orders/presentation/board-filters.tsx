import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewProps } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { OrderStatusX } from '@/core/models/order-status';
import { typeface } from '@/core/theme/fonts';
import { looks } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';
import { toggleProps } from '@/shared/a11y/toggle-props';

import {
  BOARD_STATUSES,
  filterFromParams,
  NO_FILTER,
  type BoardFilter,
  type BoardStatus,
} from '../data/board-filter';

// react-native-web passes the role on; React Native's types know no search landmark.
const SEARCH_LANDMARK = { role: 'search', 'aria-label': 'تصفية الطلبات' } as unknown as ViewProps;

interface Drafts {
  from: string;
  to: string;
  customer: string;
  number: string;
}

const draftsOf = (f: BoardFilter): Drafts => ({
  from: f.from ?? '',
  to: f.to ?? '',
  customer: f.customer,
  number: f.orderNumber === null ? '' : String(f.orderNumber),
});

/**
 * The board's filters: a status press applies at once, the fields on Enter or "بحث". The board keys it
 * by the address's filter, so a back, a link or a clear puts the address's values into the fields.
 */
export function BoardFilters({
  filter,
  onChange,
}: {
  filter: BoardFilter;
  onChange: (f: BoardFilter) => void;
}) {
  const [drafts, setDrafts] = useState(() => draftsOf(filter));
  const [problem, setProblem] = useState<string | null>(null);

  function toggle(status: BoardStatus) {
    const statuses = filter.statuses.includes(status)
      ? filter.statuses.filter((s) => s !== status)
      : [...filter.statuses, status];
    onChange({ ...filter, statuses, page: 1 });
  }

  function apply() {
    const read = filterFromParams({
      from: drafts.from,
      to: drafts.to,
      customer: drafts.customer,
      number: drafts.number,
    });
    const bad =
      (drafts.from.trim() !== '' && !read.from) || (drafts.to.trim() !== '' && !read.to)
        ? 'اكتب التاريخ بالشكل 2026-01-31'
        : drafts.number.trim() !== '' && read.orderNumber === null
          ? 'رقم الطلب غير صحيح'
          : null;
    setProblem(bad);
    if (bad) return;
    onChange({
      ...filter,
      from: read.from,
      to: read.to,
      customer: read.customer,
      orderNumber: read.orderNumber,
      page: 1,
    });
  }

  const field = (key: keyof Drafts, label: string, width: number, placeholder?: string) => (
    <View style={[styles.field, { width }]}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        mode="outlined"
        dense
        value={drafts[key]}
        onChangeText={(text) => setDrafts((d) => ({ ...d, [key]: text }))}
        onSubmitEditing={apply}
        placeholder={placeholder}
        accessibilityLabel={label}
        testID={`board-filter-${key}`}
        {...looks.input}
      />
    </View>
  );

  return (
    <View style={styles.bar} {...SEARCH_LANDMARK}>
      <View style={styles.statuses} role="group" aria-label="الحالة">
        {BOARD_STATUSES.map((s) => {
          const status = OrderStatusX.fromString(s);
          const on = filter.statuses.includes(s);
          const color = OrderStatusX.color(status);
          return (
            <Pressable
              key={s}
              onPress={() => toggle(s)}
              {...toggleProps(on)}
              testID={`board-status-${s}`}
              style={[styles.chip, on ? { backgroundColor: color, borderColor: color } : null]}
            >
              <Text style={[styles.chipText, on ? styles.chipTextOn : null]}>
                {OrderStatusX.label(status)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.fields}>
        {field('customer', 'الزبون (الاسم أو الهاتف)', 240)}
        {field('number', 'رقم الطلب', 120)}
        {field('from', 'من تاريخ', 150, '2026-01-01')}
        {field('to', 'إلى تاريخ', 150, '2026-12-31')}
        <Button
          mode="contained"
          onPress={apply}
          testID="board-filter-apply"
          {...looks.filledButton}
          style={styles.button}
        >
          بحث
        </Button>
        <Button
          mode="outlined"
          onPress={() => onChange(NO_FILTER)}
          testID="board-filter-clear"
          {...looks.outlinedButton}
          style={styles.button}
        >
          مسح الفلاتر
        </Button>
      </View>
      {problem ? (
        <Text style={styles.problem} role="alert">
          {problem}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    gap: 12,
    padding: 16,
    borderRadius: 12,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.borderGrey,
  },
  statuses: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    backgroundColor: palette.white,
  },
  chipText: { ...typeface('semiBold'), fontSize: 14, color: palette.navy },
  chipTextOn: { color: palette.white },
  fields: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: 12 },
  field: { gap: 4 },
  label: { ...typeface('semiBold'), fontSize: 13, color: palette.textGrey, textAlign: 'right' },
  button: { marginBottom: 2 },
  problem: { ...typeface('regular'), fontSize: 13, color: palette.errorRed, textAlign: 'right' },
});
