import { compareVersions } from '@/core/config/compare-versions';
import { openableUrl } from '@/shared/links/external-link';

import type { AppSettings } from './app-settings-repository';

export type SettingsErrors = Partial<Record<keyof AppSettings, string>>;

const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/;
const MESSAGE_MAX = 500;

/** The settings checked before saving; an empty result means they may be saved. */
export function checkSettings(s: AppSettings): SettingsErrors {
  const errors: SettingsErrors = {};
  for (const key of ['minVersion', 'latestVersion'] as const) {
    const v = s[key].trim();
    if (v === '') errors[key] = 'الإصدار مطلوب';
    else if (!VERSION.test(v)) errors[key] = 'اكتب الإصدار أرقاماً بينها نقاط، مثل 1.2.0';
  }
  if (
    !errors.minVersion &&
    !errors.latestVersion &&
    compareVersions(s.minVersion.trim(), s.latestVersion.trim()) > 0
  ) {
    errors.minVersion = 'أدنى إصدار مسموح لا يكون أعلى من أحدث إصدار';
  }
  for (const key of ['androidUrl', 'iosUrl'] as const) {
    const v = s[key].trim();
    if (v !== '' && openableUrl(v) === null) errors[key] = 'رابط غير صالح: يبدأ بـ https:// أو market://';
  }
  for (const key of ['maintenanceMessage', 'updateMessage'] as const) {
    if (s[key].trim().length > MESSAGE_MAX) errors[key] = `${MESSAGE_MAX} حرف على الأكثر`;
  }
  return errors;
}
