import { useCallback, useEffect, useId, useRef, useState, type ChangeEvent, type CSSProperties } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { errorText } from '@/core/supabase/error-text';
import { typeface } from '@/core/theme/fonts';
import { looks } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';

import { PICTURE_TYPES, pictureProblem } from '../data/catalogue-pictures';
import type { StaffBrand } from '../data/catalogue-records';

// The back office's form pieces. It runs in the browser only, so the controls Paper lacks (a list to
// pick from, a day, a file) are the browser's own, each under its label.

export function FieldError({ text, testID }: { text: string | null | undefined; testID?: string }) {
  if (!text) return null;
  return (
    <Text style={styles.error} role="alert" testID={testID}>
      {text}
    </Text>
  );
}

interface FieldProps {
  label: string;
  error?: string | null;
  testID: string;
}

export function TextField({
  label,
  value,
  onChange,
  error,
  testID,
  ltr = false,
}: FieldProps & { value: string; onChange: (v: string) => void; ltr?: boolean }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        mode="outlined"
        value={value}
        onChangeText={onChange}
        accessibilityLabel={label}
        testID={testID}
        error={!!error}
        {...looks.input}
        style={[looks.input.style, ltr ? styles.ltr : null]}
      />
      <FieldError text={error} testID={`${testID}-error`} />
    </View>
  );
}

const control: CSSProperties = {
  fontFamily: 'inherit',
  fontSize: 14,
  color: palette.navy,
  backgroundColor: palette.white,
  border: `1px solid ${palette.borderGrey}`,
  borderRadius: 12,
  padding: '12px 14px',
};

export function SelectField({
  label,
  value,
  options,
  onChange,
  error,
  testID,
}: FieldProps & {
  value: string;
  options: readonly { value: string; label: string }[];
  onChange: (v: string) => void;
}) {
  const id = useId();
  return (
    <View style={styles.field}>
      <label htmlFor={id} style={labelStyle}>
        {label}
      </label>
      <select
        id={id}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        data-testid={testID}
        aria-invalid={!!error}
        style={control}
      >
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
      <FieldError text={error} testID={`${testID}-error`} />
    </View>
  );
}

export function DateField({
  label,
  value,
  onChange,
  error,
  testID,
}: FieldProps & { value: string; onChange: (v: string) => void }) {
  const id = useId();
  return (
    <View style={styles.field}>
      <label htmlFor={id} style={labelStyle}>
        {label}
      </label>
      <input
        id={id}
        type="date"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        data-testid={testID}
        aria-invalid={!!error}
        style={control}
      />
      <FieldError text={error} testID={`${testID}-error`} />
    </View>
  );
}

export function CheckField({
  label,
  checked,
  onChange,
  testID,
}: {
  label: string;
  checked: boolean;
  onChange: (v: boolean) => void;
  testID: string;
}) {
  return (
    <label style={{ ...labelStyle, display: 'flex', gap: 8, alignItems: 'center', cursor: 'pointer' }}>
      <input
        type="checkbox"
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        data-testid={testID}
        style={{ width: 18, height: 18 }}
      />
      {label}
    </label>
  );
}

/**
 * A picture to upload. A file the bucket would refuse (its type or size) is refused here, with the
 * reason under the field, and the previous choice is dropped.
 */
export function PictureField({
  label,
  onPick,
  error,
  testID,
}: FieldProps & { onPick: (file: File | null) => void }) {
  const id = useId();
  const [problem, setProblem] = useState<string | null>(null);
  const pick = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0] ?? null;
    const refused = file ? pictureProblem(file) : null;
    setProblem(refused);
    if (refused) e.target.value = '';
    onPick(refused ? null : file);
  };
  return (
    <View style={styles.field}>
      <label htmlFor={id} style={labelStyle}>
        {label}
      </label>
      <input
        id={id}
        type="file"
        accept={Object.keys(PICTURE_TYPES).join(',')}
        onChange={pick}
        data-testid={testID}
        aria-invalid={!!(problem ?? error)}
        style={{ ...control, padding: 8 }}
      />
      <FieldError text={problem ?? error} testID={`${testID}-error`} />
    </View>
  );
}

/** The picture chosen for a row, and the address that shows it before it is uploaded. */
export function usePicture(saved: string | null) {
  const [chosen, setChosen] = useState<{ file: File; url: string } | null>(null);
  const shown = useRef<string | null>(null);
  useEffect(
    () => () => {
      if (shown.current) URL.revokeObjectURL(shown.current);
    },
    [],
  );
  const pick = useCallback((file: File | null) => {
    if (shown.current) URL.revokeObjectURL(shown.current);
    const url = file ? URL.createObjectURL(file) : null;
    shown.current = url;
    setChosen(file && url ? { file, url } : null);
  }, []);
  return { file: chosen?.file ?? null, preview: chosen?.url ?? saved, pick };
}

export const NAME_REQUIRED = 'الاسم مطلوب';
export const SORT_ORDER_INVALID = 'الترتيب رقم صحيح';
export const PRICE_INVALID = 'السعر رقم لا يقل عن صفر';

export function checkName(text: string): string | null {
  return text.trim() === '' ? NAME_REQUIRED : null;
}

/** An empty sort order is allowed (last in the customers' lists). */
export function readSortOrder(text: string): { value: number | null; error: string | null } {
  const t = text.trim();
  if (t === '') return { value: null, error: null };
  return /^-?\d{1,9}$/.test(t)
    ? { value: Number(t), error: null }
    : { value: null, error: SORT_ORDER_INVALID };
}

export function readPrice(text: string): { value: number; error: string | null } {
  const t = text.trim();
  return /^\d{1,12}(\.\d{1,2})?$/.test(t)
    ? { value: Number(t), error: null }
    : { value: 0, error: PRICE_INVALID };
}

export const sortText = (n: number | null) => (n == null ? '' : String(n));

const labelStyle: CSSProperties = {
  fontFamily: 'Cairo_600SemiBold, Cairo, sans-serif',
  fontSize: 14,
  color: palette.navy,
};

export const formStyles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    padding: 20,
    gap: 12,
  },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 16, alignItems: 'flex-start' },
  page: { padding: 24, gap: 20, maxWidth: 1200, width: '100%', alignSelf: 'center' },
  title: { ...typeface('extraBold'), fontSize: 24, color: palette.navy },
  section: { ...typeface('bold'), fontSize: 18, color: palette.navy },
  grey: { ...typeface('regular'), fontSize: 14, color: palette.textGrey },
  body: { ...typeface('regular'), fontSize: 15, color: palette.navy },
  link: { ...typeface('semiBold'), fontSize: 15, color: palette.accentBlue },
  done: { ...typeface('semiBold'), fontSize: 14, color: palette.successGreen },
  buttons: { flexDirection: 'row', gap: 12, alignItems: 'center' },
});

const styles = StyleSheet.create({
  field: { gap: 6, minWidth: 180, flexGrow: 1 },
  label: { ...typeface('semiBold'), fontSize: 14, color: palette.navy },
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
  error: { ...typeface('semiBold'), fontSize: 13, color: palette.errorRed },
});

/** The address part of a row not yet added. */
export const NEW_ID = 'new';

/** Brands with their sub-brands under them, for a list to pick from. */
export function brandOptions(brands: readonly StaffBrand[]) {
  const out: { value: string; label: string }[] = [];
  const add = (parent: string | null, depth: number) => {
    for (const b of brands.filter((x) => x.parentId === parent)) {
      out.push({ value: b.id, label: `${'— '.repeat(depth)}${b.name}${b.isActive ? '' : ' (موقوفة)'}` });
      if (depth < 5) add(b.id, depth + 1);
    }
  };
  add(null, 0);
  return out;
}

export function Failure({ error }: { error: unknown }) {
  return (
    <Text style={{ color: palette.errorRed }} role="alert">
      {errorText(error)}
    </Text>
  );
}

export function SaveRow(p: {
  label: string;
  pending: boolean;
  onPress: () => void;
  error: unknown;
  saved: boolean;
  testID: string;
}) {
  return (
    <View style={{ gap: 8 }}>
      <View style={formStyles.buttons}>
        <Button
          mode="contained"
          onPress={p.onPress}
          disabled={p.pending}
          loading={p.pending}
          testID={p.testID}
          {...looks.filledButton}
          style={[looks.filledButton.style, { alignSelf: 'flex-start' }]}
        >
          {p.label}
        </Button>
        {p.saved && !p.error ? (
          <Text style={formStyles.done} role="status" testID={`${p.testID}-done`}>
            تم الحفظ
          </Text>
        ) : null}
      </View>
      <FieldError text={p.error ? errorText(p.error) : null} testID={`${p.testID}-problem`} />
    </View>
  );
}
