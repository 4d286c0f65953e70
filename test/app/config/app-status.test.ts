/*
 * Tests the launch check as a query, without a screen: what it resolves to, when it rejects and
 * how often it reads the row. `check` sets the row and the installed version, then fetches the
 * status through a new query client, so no result is carried over from another test. The replaced
 * sources are put back through `restore` after each test.
 */
import { onlineManager } from '@tanstack/react-query';

import { AppConfig } from '@/core/config/app-config';
import { appConfigProvider, appStatusProvider } from '@/core/config/app-config-queries';
import { setInstalledVersionSource } from '@/core/config/installed-version';
import { createQueryClient } from '@/core/query/query-client';

import { stopClient } from '../render';

import { answerConfigRow, installVersion, type RowAnswer } from './config-row';

let restore: (() => void)[] = [];
afterEach(() => {
  restore.forEach((r) => r());
  restore = [];
});
afterAll(stopClient);

async function check(row: RowAnswer | 'real', installed: string | Error) {
  if (row !== 'real') restore.push(answerConfigRow(row));
  restore.push(installVersion(installed));
  // fetchQuery rejects with the query's own error, which is what lets the tests below assert on
  // failures.
  return createQueryClient().fetchQuery(appStatusProvider);
}

describe('the launch check against the local backend', () => {
  it('reads the row before anybody signs in, with its texts', async () => {
    // Nobody signs in anywhere in this file, so the row has to be readable without a session.
    const status = await check('real', '1.0.0');
    expect(status?.status).toBe('ok');
    expect(status?.config).toEqual(
      expect.objectContaining({
        minimumVersion: '1.0.0',
        updateNotice: 'يتوفر تحديث جديد للتطبيق.',
        maintenanceNotice: 'التطبيق تحت الصيانة حالياً.',
      }),
    );
  });

  it('gives none without a row, and asks nobody for the version then', async () => {
    // A mock in place of the version source, to show that it is not called: without a row there is
    // nothing to compare a version with. The result is null, not a rejection.
    const asked = jest.fn(() => '1.0.0');
    const previous = setInstalledVersionSource(asked);
    restore.push(() => void setInstalledVersionSource(previous), answerConfigRow(null));
    await expect(createQueryClient().fetchQuery(appStatusProvider)).resolves.toBeNull();
    expect(asked).not.toHaveBeenCalled();
  });

  // One value of the wrong type fails the whole check, and the error names its column. Nothing is
  // converted: 'on' does not count as true, nor 2 as a version.
  it.each([
    ['min_version', 2],
    ['latest_version', true],
    ['android_url', 5],
    ['ios_url', { store: 'x' }],
    ['update_message', 1],
    ['maintenance_mode', 'on'],
    ['maintenance_message', []],
  ])('fails when %s holds %j', async (column, value) => {
    await expect(check({ [column]: value }, '1.0.0')).rejects.toThrow(column);
  });

  it.each([
    ['the backend is unreachable', 'unreachable' as const, '1.0.0'],
    ['the installed version is unknown', 'real' as const, new Error('the installed version is unknown')],
  ])('fails when %s', async (_case, row, installed) => {
    await expect(check(row, installed)).rejects.toThrow();
  });

  it('fails at once, not paused, when the device reports no network', async () => {
    onlineManager.setOnline(false);
    // Registered before the expectation, so the device is back online even if that fails.
    restore.push(() => onlineManager.setOnline(true));
    // A paused query would leave this promise waiting; getting the fetch error shows that the
    // request was tried while offline.
    await expect(check('unreachable', '1.0.0')).rejects.toThrow('Network request failed');
  });

  it('looks the version up even in maintenance', async () => {
    // Maintenance needs no version comparison, yet a failing lookup still rejects the check.
    await expect(check({ maintenance_mode: true }, new Error('no version'))).rejects.toThrow('no version');
  });

  it('reads the row once per run, whatever happens to it later', async () => {
    const client = createQueryClient();
    restore.push(installVersion('1.0.0'));
    const first = await client.fetchQuery(appStatusProvider);
    // The row would now answer differently, so getting the very same object back shows that the
    // second fetch came from the cache.
    restore.push(answerConfigRow({ maintenance_mode: true }));
    expect(await client.fetchQuery(appStatusProvider)).toBe(first);
    // Only the status was fetched, so the status query must have loaded the configuration through
    // its own query, which caches it in parsed form.
    expect(client.getQueryData(appConfigProvider.queryKey)).toBeInstanceOf(AppConfig);
  });
});
