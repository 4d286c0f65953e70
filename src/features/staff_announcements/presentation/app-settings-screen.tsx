import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQuery } from '@tanstack/react-query';
import { lazy, Suspense, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { AppConfig } from '@/core/config/app-config';
import { errorText } from '@/core/supabase/error-text';
import { typeface } from '@/core/theme/fonts';
import { looks } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';
import {
  StaffChoices,
  StaffField,
  StaffSection,
  staffText,
} from '@/features/staff_access/presentation/staff-field';
import { PageHeading } from '@/shared/a11y/page-heading';
import { useDocumentTitle } from '@/shared/a11y/use-document-title';
import { ModalDialog } from '@/shared/widgets/modal-dialog';
import { Spinner } from '@/shared/widgets/spinner';

import { appSettingsProvider, useSaveAppSettings } from '../data/announcements-queries';
import { settingsToJson, type AppSettings } from '../data/app-settings-repository';
import { checkSettings, type SettingsErrors } from '../data/settings-form';

// Fetched with the preview: imported statically here it would join the customers' start-up scripts.
const BlockingLayout = lazy(() =>
  import('@/shared/widgets/blocking-layout').then((m) => ({ default: m.BlockingLayout })),
);

type Shown = 'maintenance' | 'forced' | 'optional';

const PREVIEWS: readonly { value: Shown; label: string }[] = [
  { value: 'maintenance', label: 'صفحة الصيانة' },
  { value: 'forced', label: 'التحديث المطلوب' },
  { value: 'optional', label: 'التحديث المتاح' },
];

const MAINTENANCE = [
  { value: 'off', label: 'التطبيق يعمل' },
  { value: 'on', label: 'تحت الصيانة' },
] as const;

/** The app's settings row: maintenance, the versions that may run, the store links and texts. */
export function AppSettingsScreen() {
  useDocumentTitle('إعدادات التطبيق');
  const saved = useQuery(appSettingsProvider);
  // Kept here: the form is built again from the row a save stores, and the outcome stays shown.
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <PageHeading style={staffText.title}>إعدادات التطبيق</PageHeading>
      {saved.isError ? (
        <View style={styles.row}>
          <Text style={staffText.error} role="alert">
            {errorText(saved.error)}
          </Text>
          <Button onPress={() => void saved.refetch()} {...looks.textButton}>
            إعادة المحاولة
          </Button>
        </View>
      ) : saved.data === null ? (
        <Text style={staffText.error} role="alert">
          صف إعدادات التطبيق غير موجود
        </Text>
      ) : saved.data === undefined ? (
        <Spinner size={32} color={palette.navy} />
      ) : (
        // A fresh form whenever the stored row changes (after a save).
        <SettingsForm
          key={JSON.stringify(saved.data)}
          saved={saved.data}
          outcome={outcome}
          setOutcome={setOutcome}
        />
      )}
    </ScrollView>
  );
}

interface Outcome {
  ok: boolean;
  text: string;
}

function SettingsForm({
  saved,
  outcome,
  setOutcome,
}: {
  saved: AppSettings;
  outcome: Outcome | null;
  setOutcome: (o: Outcome | null) => void;
}) {
  const [form, setForm] = useState(saved);
  const [errors, setErrors] = useState<SettingsErrors>({});
  const [asking, setAsking] = useState(false);
  const [shown, setShown] = useState<Shown>(saved.maintenanceOn ? 'maintenance' : 'forced');
  const save = useSaveAppSettings();
  const change = (patch: Partial<AppSettings>) => {
    setForm((f) => ({ ...f, ...patch }));
    setOutcome(null);
  };

  function store() {
    setAsking(false);
    save.mutate(form, {
      onSuccess: () => setOutcome({ ok: true, text: 'تم حفظ الإعدادات' }),
      onError: (error) => setOutcome({ ok: false, text: errorText(error) }),
    });
  }

  function submit() {
    const found = checkSettings(form);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Switching maintenance on shuts every customer out: asked first.
    if (form.maintenanceOn && !saved.maintenanceOn) setAsking(true);
    else store();
  }

  const field = (key: Exclude<keyof AppSettings, 'maintenanceOn'>, label: string, more = {}) => (
    <StaffField
      label={label}
      value={form[key]}
      onChange={(text) => change({ [key]: text })}
      error={errors[key]}
      testID={`settings-${key}`}
      {...more}
    />
  );

  return (
    <View style={styles.columns}>
      <View style={styles.formColumn}>
        <StaffSection title="الصيانة">
          <View role="form" aria-label="إعدادات التطبيق" style={styles.form}>
            <StaffChoices
              label="حالة التطبيق"
              options={MAINTENANCE}
              isOn={(v) => (v === 'on') === form.maintenanceOn}
              onPress={(v) => {
                change({ maintenanceOn: v === 'on' });
                if (v === 'on') setShown('maintenance');
              }}
              testID="settings-maintenance"
            />
            {field('maintenanceMessage', 'رسالة الصيانة', { multiline: true })}
          </View>
        </StaffSection>
        <StaffSection title="الإصدارات والتحديث">
          <View style={styles.form}>
            {field('minVersion', 'أدنى إصدار مسموح (ما دونه يُطلب تحديثه)', { ltr: true })}
            {field('latestVersion', 'أحدث إصدار (ما دونه يُقترح تحديثه)', { ltr: true })}
            {field('androidUrl', 'رابط المتجر (أندرويد)', { ltr: true, keyboardType: 'url' })}
            {field('iosUrl', 'رابط المتجر (iOS)', { ltr: true, keyboardType: 'url' })}
            {field('updateMessage', 'رسالة التحديث', { multiline: true })}
          </View>
        </StaffSection>
        {outcome ? (
          <Text
            style={outcome.ok ? staffText.success : staffText.error}
            role={outcome.ok ? 'status' : 'alert'}
            testID="settings-outcome"
          >
            {outcome.text}
          </Text>
        ) : null}
        <Button
          mode="contained"
          onPress={submit}
          loading={save.isPending}
          disabled={save.isPending}
          testID="settings-save"
          {...looks.filledButton}
        >
          حفظ
        </Button>
      </View>
      <View style={styles.previewColumn}>
        <StaffSection title="المعاينة" testID="settings-preview">
          <StaffChoices
            label="ما يراه الزبون"
            options={PREVIEWS}
            isOn={(v) => v === shown}
            onPress={setShown}
            testID="settings-preview-choice"
          />
          <CustomerPreview form={form} shown={shown} />
        </StaffSection>
      </View>
      <ModalDialog
        visible={asking}
        title="تفعيل الصيانة"
        onDismiss={() => setAsking(false)}
        testID="maintenance-confirm"
      >
        <Dialog.Content>
          <Text style={staffText.body}>
            سيرى كل الزبائن صفحة الصيانة بدل التطبيق حتى تنتهي الصيانة. هل تريد المتابعة؟
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => setAsking(false)} testID="maintenance-confirm-cancel" {...looks.textButton}>
            تراجع
          </Button>
          <Button onPress={store} testID="maintenance-confirm-on" {...looks.textButton}>
            تفعيل الصيانة
          </Button>
        </Dialog.Actions>
      </ModalDialog>
    </View>
  );
}

/** The customer's page as the app would draw it from these settings (its own defaults for empty texts). */
function CustomerPreview({ form, shown }: { form: AppSettings; shown: Shown }) {
  const config = AppConfig.fromJson(settingsToJson(form));
  return (
    <View style={styles.phone} aria-hidden>
      <Suspense fallback={null}>
        {shown === 'maintenance' ? (
          <BlockingLayout
            icon={<MaterialIcons name="build-circle" size={96} color={palette.warningOrange} />}
            title="صيانة"
            notice={config.maintenanceNotice}
            testID="preview-maintenance"
          />
        ) : shown === 'forced' ? (
          <BlockingLayout
            icon={<MaterialIcons name="system-update" size={96} color={palette.accentBlue} />}
            title="تحديث مطلوب"
            notice={config.updateNotice}
            testID="preview-forced"
          >
            <View style={[styles.fakeButton, styles.filled]}>
              <Text style={styles.filledText}>تحديث الآن</Text>
            </View>
          </BlockingLayout>
        ) : (
          <View style={styles.sheetBackdrop} testID="preview-optional">
            <View style={styles.sheet}>
              <View style={styles.handle} />
              <MaterialIcons name="new-releases" size={56} color={palette.accentBlue} />
              <Text style={styles.sheetTitle}>يتوفر تحديث جديد</Text>
              <Text style={styles.sheetNotice}>{config.updateNotice}</Text>
              <View style={styles.sheetButtons}>
                <View style={[styles.fakeButton, styles.outlined]}>
                  <Text style={styles.outlinedText}>لاحقاً</Text>
                </View>
                <View style={[styles.fakeButton, styles.filled]}>
                  <Text style={styles.filledText}>تحديث</Text>
                </View>
              </View>
            </View>
          </View>
        )}
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { padding: 24, gap: 16, maxWidth: 1400, width: '100%', alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  columns: { flexDirection: 'row', flexWrap: 'wrap', gap: 16, alignItems: 'flex-start' },
  formColumn: { flexGrow: 3, flexBasis: 480, minWidth: 320, gap: 16 },
  previewColumn: { flexGrow: 2, flexBasis: 320, minWidth: 300 },
  form: { gap: 14 },
  // A phone's screen, the customers' page inside it.
  phone: {
    width: 360,
    height: 640,
    maxWidth: '100%',
    alignSelf: 'center',
    borderRadius: 24,
    borderWidth: 8,
    borderColor: palette.navy,
    overflow: 'hidden',
    backgroundColor: palette.white,
  },
  sheetBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    alignItems: 'center',
    backgroundColor: palette.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 12,
    paddingBottom: 24,
    paddingHorizontal: 24,
    gap: 12,
  },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: palette.borderGrey, marginBottom: 8 },
  sheetTitle: { ...typeface('extraBold'), fontSize: 18, color: palette.navy, textAlign: 'center' },
  sheetNotice: { ...typeface('regular'), fontSize: 14, color: palette.textGrey, textAlign: 'center' },
  sheetButtons: { flexDirection: 'row', gap: 12, alignSelf: 'stretch', marginTop: 8 },
  fakeButton: { flex: 1, alignItems: 'center', paddingVertical: 12, borderRadius: 12, alignSelf: 'stretch' },
  filled: { backgroundColor: palette.navy },
  filledText: { ...typeface('bold'), fontSize: 15, color: palette.white },
  outlined: { borderWidth: 1, borderColor: palette.navy },
  outlinedText: { ...typeface('bold'), fontSize: 15, color: palette.navy },
});
