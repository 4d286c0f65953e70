import { asRow, optionalBoolean, optionalText } from '@/core/models/json-reader';
import type { BackendClient } from '@/core/supabase/backend-client';

/** The app's settings row as staff edit it: every text as typed, empty for none. */
export interface AppSettings {
  maintenanceOn: boolean;
  maintenanceMessage: string;
  minVersion: string;
  latestVersion: string;
  androidUrl: string;
  iosUrl: string;
  updateMessage: string;
}

const COLUMNS = {
  maintenanceMessage: 'maintenance_message',
  minVersion: 'min_version',
  latestVersion: 'latest_version',
  androidUrl: 'android_url',
  iosUrl: 'ios_url',
  updateMessage: 'update_message',
} as const;

export function settingsFromJson(value: unknown): AppSettings {
  const r = 'AppSettings';
  const row = asRow(value, r);
  const text = (key: keyof typeof COLUMNS) => optionalText(row, COLUMNS[key], r) ?? '';
  return {
    maintenanceOn: optionalBoolean(row, 'maintenance_mode', r) ?? false,
    maintenanceMessage: text('maintenanceMessage'),
    minVersion: text('minVersion'),
    latestVersion: text('latestVersion'),
    androidUrl: text('androidUrl'),
    iosUrl: text('iosUrl'),
    updateMessage: text('updateMessage'),
  };
}

/** The row's columns; an empty text is stored as none, so the app falls back to its own default. */
export function settingsToJson(s: AppSettings): Record<string, string | boolean | null> {
  const row: Record<string, string | boolean | null> = { maintenance_mode: s.maintenanceOn };
  for (const key of Object.keys(COLUMNS) as (keyof typeof COLUMNS)[]) {
    const value = s[key].trim();
    row[COLUMNS[key]] = value === '' ? null : value;
  }
  return row;
}

export class AppSettingsRepository {
  constructor(private readonly client: BackendClient) {}

  async fetch(): Promise<AppSettings | null> {
    const { data } = await this.client
      .from('app_config')
      .select('*')
      .eq('id', 1)
      .maybeSingle()
      .throwOnError();
    return data === null ? null : settingsFromJson(data);
  }

  /** A PATCH of the row as the signed-in staff member; the database refuses anyone else. */
  async save(s: AppSettings): Promise<void> {
    const { data } = await this.client
      .from('app_config')
      .update(settingsToJson(s))
      .eq('id', 1)
      .select('id')
      .throwOnError();
    if (!data || data.length === 0) throw new Error('لم يُحفظ شيء: صف الإعدادات غير موجود');
  }
}
