import { useId, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { errorText } from '@/core/supabase/error-text';
import { looks } from '@/core/theme/looks';
import { SUBHEADING } from '@/shared/a11y/page-heading';
import { formatPrice } from '@/shared/widgets/format-price';

import { previewPriceList, priceListCsv, priceListRows, type PriceListPreview } from '../data/price-list-csv';
import { categoryLabel, type PriceUnit } from '../data/price-records';
import { useApplyPriceList } from '../data/staff-prices-queries';

import { priceStyles as styles } from './price-styles';

function download(text: string, name: string) {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/**
 * The price list as a file: exported for a spreadsheet, and an edited one read back, previewed change
 * by change with every row's problem by its line, and applied all or nothing once it has none.
 */
export function PriceListPanel({ top, units }: { top: ReactElement; units: readonly PriceUnit[] }) {
  const inputId = useId();
  const [file, setFile] = useState<{ name: string; preview: PriceListPreview } | null>(null);
  const [readFailed, setReadFailed] = useState<string | null>(null);
  const apply = useApplyPriceList();

  const read = (chosen: File | undefined) => {
    apply.reset();
    setFile(null);
    setReadFailed(null);
    if (!chosen) return;
    chosen.text().then(
      (text) => setFile({ name: chosen.name, preview: previewPriceList(text, units) }),
      (error: unknown) => setReadFailed(`تعذرت قراءة الملف: ${errorText(error)}`),
    );
  };
  const preview = file?.preview;
  const ready = preview !== undefined && preview.problems.length === 0 && preview.changes.length > 0;

  return (
    <ScrollView contentContainerStyle={styles.page}>
      {top}
      <View style={local.actions}>
        <Button
          mode="outlined"
          icon="download"
          onPress={() => download(priceListCsv(units), 'قائمة-الأسعار.csv')}
          testID="file-export"
          {...looks.outlinedButton}
        >
          تصدير قائمة الأسعار (CSV)
        </Button>
        <View style={styles.field}>
          <label htmlFor={inputId}>
            <Text style={styles.label}>استيراد قائمة أسعار معدّلة (CSV)</Text>
          </label>
          <input
            id={inputId}
            type="file"
            accept=".csv,text/csv"
            data-testid="file-import"
            onChange={(e) => {
              read(e.target.files?.[0]);
              // The same file chosen again after an edit is read again.
              e.target.value = '';
            }}
          />
        </View>
      </View>
      {readFailed ? (
        <Text style={styles.problem} role="alert">
          {readFailed}
        </Text>
      ) : null}
      {preview ? (
        <View style={local.preview} testID="file-preview">
          <Text style={local.subheading} {...SUBHEADING}>
            {`${file.name}: ${preview.changes.length} تغيير، ${preview.problems.length} خطأ`}
          </Text>
          {preview.problems.length > 0 ? (
            <View role="alert" style={local.list} testID="file-problems">
              <Text style={styles.problem}>صحّح الأخطاء في الملف ثم اختره من جديد؛ لن يُطبق شيء قبل ذلك.</Text>
              {preview.problems.map((p) => (
                <Text key={`${p.line}-${p.text}`} style={styles.problem} testID={`file-problem-${p.line}`}>
                  {p.line > 0 ? `السطر ${p.line}: ${p.text}` : p.text}
                </Text>
              ))}
            </View>
          ) : null}
          <View style={local.list}>
            {preview.changes.map((c) => (
              <Text
                key={`${c.line}-${c.category}`}
                style={styles.cell}
                testID={`file-change-${c.line}-${c.category}`}
              >
                {`السطر ${c.line}: ${c.productName} — ${c.unitName}، ${categoryLabel(c.category)}: ${formatPrice(c.oldPrice)} ← ${formatPrice(c.newPrice)}`}
              </Text>
            ))}
          </View>
          {apply.isError ? (
            <Text style={styles.problem} role="alert" testID="file-apply-error">
              {errorText(apply.error)}
            </Text>
          ) : null}
          {apply.isSuccess ? (
            <Text style={styles.note} role="status" testID="file-applied">
              تم تطبيق قائمة الأسعار
            </Text>
          ) : (
            <Button
              mode="contained"
              onPress={() => apply.mutate(priceListRows(preview.changes))}
              loading={apply.isPending}
              disabled={!ready || apply.isPending}
              testID="file-apply"
              {...looks.filledButton}
            >
              تطبيق التغييرات
            </Button>
          )}
        </View>
      ) : null}
    </ScrollView>
  );
}

const local = StyleSheet.create({
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: 24 },
  preview: { gap: 8 },
  list: { gap: 4 },
  subheading: { ...styles.note, fontSize: 17 },
});
