import { asRow, optionalBoolean, optionalInteger, optionalText } from '@/core/models/json-reader';

export const DEFAULT_VERSION = '1.0.0';
export const DEFAULT_UPDATE_NOTICE = 'يتوفر تحديث جديد للتطبيق.';
export const DEFAULT_MAINTENANCE_NOTICE = 'التطبيق تحت الصيانة حالياً.';

/** The remote configuration row: which versions may run, the store link, the texts, maintenance. */
export class AppConfig {
  private constructor(
    readonly minimumVersion: string,
    readonly newestVersion: string,
    readonly androidStoreUrl: string | null,
    readonly updateNotice: string,
    readonly maintenanceOn: boolean,
    readonly maintenanceNotice: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): AppConfig {
    const r = 'AppConfig';
    const row = asRow(value, r);
    const minimumVersion = optionalText(row, 'min_version', r) ?? DEFAULT_VERSION;
    const newestVersion = optionalText(row, 'latest_version', r) ?? DEFAULT_VERSION;
    const androidStoreUrl = optionalText(row, 'android_url', r);
    const updateNotice = optionalText(row, 'update_message', r) ?? DEFAULT_UPDATE_NOTICE;
    const maintenanceOn = optionalBoolean(row, 'maintenance_mode', r) ?? false;
    const maintenanceNotice = optionalText(row, 'maintenance_message', r) ?? DEFAULT_MAINTENANCE_NOTICE;
    // Checked but not kept: the update buttons open the Android link on every platform.
    optionalText(row, 'ios_url', r);
    optionalInteger(row, 'id', r);
    return new AppConfig(
      minimumVersion,
      newestVersion,
      androidStoreUrl,
      updateNotice,
      maintenanceOn,
      maintenanceNotice,
    );
  }
}
