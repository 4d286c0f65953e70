import { AppConfig } from './app-config';
import { updateStatusFor } from './app-status';

const DEFAULTS = {
  minimumVersion: '1.0.0',
  newestVersion: '1.0.0',
  androidStoreUrl: null,
  updateNotice: 'يتوفر تحديث جديد للتطبيق.',
  maintenanceOn: false,
  maintenanceNotice: 'التطبيق تحت الصيانة حالياً.',
};

/** The row as the table gives it when no column is filled in. */
const NULL_ROW = {
  id: 1,
  min_version: null,
  latest_version: null,
  android_url: null,
  ios_url: null,
  update_message: null,
  maintenance_mode: null,
  maintenance_message: null,
};

describe('AppConfig.fromJson', () => {
  it.each([
    ['an empty row', {}],
    ['every column null', NULL_ROW],
  ])('gives the defaults for %s', (_case, row) => {
    expect({ ...AppConfig.fromJson(row) }).toEqual(DEFAULTS);
  });

  it('keeps every column it is given, and not the iOS link', () => {
    const config = AppConfig.fromJson({
      id: 1,
      min_version: '1.1.0',
      latest_version: '2.0.0',
      android_url: 'market://details?id=com.orvane.app',
      ios_url: 'itms-apps://apps.apple.com/app/id1',
      update_message: 'نسخة جديدة',
      maintenance_mode: true,
      maintenance_message: 'نعود قريباً',
    });
    expect({ ...config }).toEqual({
      minimumVersion: '1.1.0',
      newestVersion: '2.0.0',
      androidStoreUrl: 'market://details?id=com.orvane.app',
      updateNotice: 'نسخة جديدة',
      maintenanceOn: true,
      maintenanceNotice: 'نعود قريباً',
    });
  });

  it.each([
    ['min_version', 1.2],
    ['latest_version', 2],
    ['android_url', { url: 'x' }],
    ['ios_url', 7],
    ['update_message', ['a']],
    ['maintenance_mode', 'true'],
    ['maintenance_mode', 1],
    ['maintenance_message', false],
    ['id', 'one'],
  ])('refuses %s holding %j, naming the column', (column, value) => {
    expect(() => AppConfig.fromJson({ [column]: value })).toThrow(column);
  });

  it.each([null, 'row', [{}]])('refuses %j as a row', (value) => {
    expect(() => AppConfig.fromJson(value)).toThrow(TypeError);
  });
});

describe('updateStatusFor', () => {
  const config = (row: Record<string, unknown>) => AppConfig.fromJson(row);
  it.each([
    [
      'maintenance over a forced update',
      { maintenance_mode: true, min_version: '9.0.0' },
      '1.0.0',
      'maintenance',
    ],
    [
      'maintenance over forced over optional',
      { maintenance_mode: true, min_version: '2.0.0', latest_version: '3.0.0' },
      '1.0.0',
      'maintenance',
    ],
    ['maintenance with current versions', { maintenance_mode: true }, '1.0.0', 'maintenance'],
    ['forced over optional', { min_version: '1.5.0', latest_version: '2.0.0' }, '1.0.0', 'forced'],
    [
      'forced when the lowest is above the newest',
      { min_version: '3.0.0', latest_version: '2.0.0' },
      '2.5.0',
      'forced',
    ],
    [
      'optional below the newest only',
      { min_version: '1.0.0', latest_version: '1.1.0' },
      '1.0.0',
      'optional',
    ],
    ['ok at the newest', { min_version: '1.0.0', latest_version: '1.1.0' }, '1.1.0', 'ok'],
    ['ok above the newest', { latest_version: '1.9.9' }, '1.10.0', 'ok'],
    ['ok when 1.2 meets 1.2.0', { min_version: '1.2.0', latest_version: '1.2.0' }, '1.2', 'ok'],
    ['ok against a beta of the same version', { min_version: '1.0.0-beta' }, '1.0.0', 'ok'],
    ['ok without a column', {}, '1.0.0', 'ok'],
    ['ok with every column null', NULL_ROW, '1.0.0', 'ok'],
    ['forced with every column null below 1.0.0', NULL_ROW, '0.9', 'forced'],
  ])('%s', (_case, row, installed, status) => {
    expect(updateStatusFor(config(row), installed)).toBe(status);
  });
});
