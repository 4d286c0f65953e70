import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { errorText } from '@/core/supabase/error-text';
import { typeface } from '@/core/theme/fonts';
import { looks } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';
import { SUBHEADING } from '@/shared/a11y/page-heading';

import { REASON_MAX_LENGTH, readDelivered, type LineChange } from '../data/order-taking';
import type { StaffOrder } from '../data/staff-order-records';
import { useShortDelivery } from '../data/staff-orders-queries';

/**
 * A short delivery of a new or preparing order: lower lines or remove them (0), with a reason. The
 * database refuses what may not be (the last line, a raised quantity) with its own reason.
 */
export function ShortDelivery({ order }: { order: StaffOrder }) {
  const [open, setOpen] = useState(false);
  if (order.status !== 'newOrder' && order.status !== 'preparing') return null;
  if (!open) {
    return (
      <View style={styles.start}>
        <Button mode="outlined" onPress={() => setOpen(true)} testID="short-open" {...looks.outlinedButton}>
          تسليم ناقص
        </Button>
      </View>
    );
  }
  return <ShortDeliveryForm order={order} onClose={() => setOpen(false)} />;
}

function ShortDeliveryForm({ order, onClose }: { order: StaffOrder; onClose: () => void }) {
  const [drafts, setDrafts] = useState(() =>
    Object.fromEntries(order.lines.map((l) => [l.id, String(l.quantity)])),
  );
  const [reason, setReason] = useState('');
  const [checked, setChecked] = useState(false);
  const save = useShortDelivery();

  const read = order.lines.map((l) => ({ line: l, value: readDelivered(drafts[l.id] ?? '', l.quantity) }));
  const changes: LineChange[] = read.flatMap(({ line, value }) =>
    'change' in value && value.change !== null ? [{ itemId: line.id, quantity: value.change }] : [],
  );
  const badLine = read.some(({ value }) => 'problem' in value);
  const reasonProblem =
    reason.trim() === ''
      ? 'سبب التعديل مطلوب'
      : reason.trim().length > REASON_MAX_LENGTH
        ? `السبب ${REASON_MAX_LENGTH} حرف على الأكثر`
        : null;
  const nothing = !badLine && changes.length === 0;

  function submit() {
    setChecked(true);
    if (badLine || reasonProblem || nothing) return;
    save.mutate({ orderId: order.id, changes, reason: reason.trim() }, { onSuccess: onClose });
  }

  return (
    <View style={styles.card} testID="short-form">
      <Text {...SUBHEADING} style={styles.section}>
        تسليم ناقص
      </Text>
      <Text style={styles.grey}>اكتب الكمية التي ستُسلَّم من كل صنف؛ 0 يحذف السطر.</Text>
      {read.map(({ line, value }) => {
        const label = `الكمية المسلَّمة من ${line.productName} ${line.unitName}`;
        const problem = checked && 'problem' in value ? value.problem : null;
        return (
          <View key={line.id} style={styles.field}>
            <Text style={styles.label}>{label}</Text>
            <View style={styles.quantity}>
              <TextInput
                mode="outlined"
                dense
                keyboardType="number-pad"
                value={drafts[line.id]}
                onChangeText={(t) => setDrafts((d) => ({ ...d, [line.id]: t }))}
                accessibilityLabel={label}
                error={problem !== null}
                testID="short-quantity"
                {...looks.input}
              />
            </View>
            {problem ? (
              <Text style={styles.error} role="alert">
                {problem}
              </Text>
            ) : null}
          </View>
        );
      })}
      {checked && nothing ? (
        <Text style={styles.error} role="alert">
          خفّض كمية صنف واحد على الأقل
        </Text>
      ) : null}
      <View style={styles.field}>
        <Text style={styles.label}>سبب التعديل</Text>
        <TextInput
          mode="outlined"
          value={reason}
          onChangeText={setReason}
          accessibilityLabel="سبب التعديل"
          error={checked && reasonProblem !== null}
          testID="short-reason"
          {...looks.input}
        />
        {checked && reasonProblem ? (
          <Text style={styles.error} role="alert">
            {reasonProblem}
          </Text>
        ) : null}
      </View>
      <View style={styles.buttons}>
        <Button
          mode="contained"
          onPress={submit}
          disabled={save.isPending}
          loading={save.isPending}
          testID="short-save"
          {...looks.filledButton}
        >
          حفظ التعديل
        </Button>
        <Button onPress={onClose} testID="short-cancel" {...looks.textButton}>
          تراجع
        </Button>
      </View>
      {save.isError ? (
        <Text style={styles.error} role="alert" testID="short-problem">
          {errorText(save.error)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  start: { flexDirection: 'row' },
  card: {
    gap: 12,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    backgroundColor: palette.white,
  },
  section: { ...typeface('bold'), fontSize: 16, color: palette.navy, textAlign: 'right' },
  grey: { ...typeface('regular'), fontSize: 13, color: palette.textGrey, textAlign: 'right' },
  label: { ...typeface('semiBold'), fontSize: 13, color: palette.textGrey, textAlign: 'right' },
  field: { gap: 4 },
  quantity: { width: 140 },
  buttons: { flexDirection: 'row', gap: 12 },
  error: { ...typeface('regular'), fontSize: 14, color: palette.errorRed, textAlign: 'right' },
});
