import type { AppSettings } from './app-settings-repository';
import { settingsFromJson, settingsToJson } from './app-settings-repository';
import { checkSettings } from './settings-form';

const good: AppSettings = {
  maintenanceOn: false,
  maintenanceMessage: '',
  minVersion: '1.0.0',
  latestVersion: '1.2.0',
  androidUrl: 'https://play.google.com/store/apps/details?id=x',
  iosUrl: '',
  updateMessage: 'حدّث',
};

describe('the app settings form', () => {
  it('accepts sound settings', () => {
    expect(checkSettings(good)).toEqual({});
  });

  it.each([
    ['no lowest version', { minVersion: ' ' }, { minVersion: 'الإصدار مطلوب' }],
    [
      'a version in words',
      { latestVersion: 'v2' },
      { latestVersion: 'اكتب الإصدار أرقاماً بينها نقاط، مثل 1.2.0' },
    ],
    [
      'the lowest above the newest',
      { minVersion: '1.10' },
      { minVersion: 'أدنى إصدار مسموح لا يكون أعلى من أحدث إصدار' },
    ],
    [
      'a link that runs code',
      { androidUrl: 'javascript:alert(1)' },
      { androidUrl: 'رابط غير صالح: يبدأ بـ https:// أو market://' },
    ],
    ['a long notice', { maintenanceMessage: 'ص'.repeat(501) }, { maintenanceMessage: '500 حرف على الأكثر' }],
  ] as const)('refuses %s', (_, change, errors) => {
    expect(checkSettings({ ...good, ...change })).toEqual(errors);
  });

  it('stores an emptied text as none, so the app shows its own default, and reads it back empty', () => {
    const row = settingsToJson({ ...good, updateMessage: '  ', maintenanceOn: true });
    expect(row).toMatchObject({ update_message: null, maintenance_mode: true, min_version: '1.0.0' });
    expect(settingsFromJson({ id: 1, ...row })).toEqual({ ...good, updateMessage: '', maintenanceOn: true });
  });
});
