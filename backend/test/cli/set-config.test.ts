/*
 * Runs set-config through runAdmin and compares the whole configuration row before and after. A
 * table lists for each column an option that sets it and one that clears it, and a check against
 * the database schema keeps that table complete. The tests share one backend and one row, so each
 * starts from what the last one left. The final two cover signing with a ready-made key from the
 * environment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runAdmin } from '../../src/admin/run-admin';
import type { RunningBackend } from '../../src/start';
import { clientFor, startTestBackend } from '../helpers/backend';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

/**
 * Read straight from the database, so the checks don't rely on what the command prints. Undefined
 * when the row is missing.
 */
const row = async () =>
  (await backend.ctx.db.query<Record<string, unknown>>('select * from public.app_config where id = 1'))
    .rows[0];
const setConfig = (...args: string[]) =>
  runAdmin(['set-config', ...args, '--url', backend.url], { JWT_SECRET: backend.ctx.jwtSecret });

/** Every column but the id, with an option that sets it and one that clears it (or sets it back). */
const COLUMNS = [
  ['min_version', ['--min-version', '2.3.4'], '2.3.4', ['--min-version', '1.0.0'], '1.0.0'],
  ['latest_version', ['--latest-version', '3.0'], '3.0', ['--latest-version', '1.0.0'], '1.0.0'],
  [
    'android_url',
    ['--android-url', 'market://details?id=com.orvane.app'],
    'market://details?id=com.orvane.app',
    ['--android-url', ''],
    null,
  ],
  [
    'ios_url',
    ['--ios-url', 'itms-apps://apps.apple.com/app/id1'],
    'itms-apps://apps.apple.com/app/id1',
    ['--ios-url', ' '],
    null,
  ],
  ['update_message', ['--update-message', ' نسخة جديدة '], 'نسخة جديدة', ['--update-message', ''], null],
  ['maintenance_mode', ['--maintenance', 'on'], true, ['--maintenance', 'off'], false],
  [
    'maintenance_message',
    ['--maintenance-message', 'نعود قريباً'],
    'نعود قريباً',
    ['--maintenance-message', ''],
    null,
  ],
] as const;

describe('set-config', () => {
  it('has an option for every column of the configuration row', async () => {
    const { rows } = await backend.ctx.db.query<{ column_name: string }>(
      "select column_name from information_schema.columns where table_schema = 'public' and table_name = 'app_config'",
    );
    // A new column in app_config fails here until COLUMNS has an entry for it. Both sides are
    // sorted because the query promises no order.
    expect(rows.map((r) => r.column_name).sort()).toEqual(['id', ...COLUMNS.map((c) => c[0])].sort());
  });

  // An empty or blank text clears a nullable column to null, and other text is trimmed. The two
  // versions and the maintenance switch have no empty state here, so their last option sets 1.0.0
  // or false.
  it.each(COLUMNS)('sets and clears %s, and nothing else', async (column, set, value, clear, cleared) => {
    const before = await row();
    await setConfig(...set);
    // Replacing one key in the earlier row checks the new value and the untouched columns
    // together.
    expect(await row()).toEqual({ ...before, [column]: value });
    await setConfig(...clear);
    expect(await row()).toEqual({ ...before, [column]: cleared });
  });

  it('sets every column at once, and the app reads it before anybody signs in', async () => {
    await setConfig(
      '--min-version',
      '1.1.0',
      '--latest-version',
      '1.2.0',
      '--android-url',
      'https://play.google.com/store/apps/details?id=com.orvane.app',
      '--ios-url',
      '',
      '--update-message',
      'حدّث',
      '--maintenance',
      'on',
      '--maintenance-message',
      'صيانة مجدولة',
    );
    // This client uses the anon key and never signs in, so the row must be readable without a
    // session.
    const { data, error } = await clientFor(backend).from('app_config').select('*').eq('id', 1).maybeSingle();
    expect(error).toBeNull();
    expect(data).toEqual({
      id: 1,
      min_version: '1.1.0',
      latest_version: '1.2.0',
      android_url: 'https://play.google.com/store/apps/details?id=com.orvane.app',
      ios_url: null,
      update_message: 'حدّث',
      maintenance_mode: true,
      maintenance_message: 'صيانة مجدولة',
    });
  });

  it('writes the row back when it is missing', async () => {
    await backend.ctx.db.query('delete from public.app_config');
    await setConfig('--maintenance', 'off');
    // The test before left min_version at 1.1.0 and maintenance on. Getting 1.0.0 although only
    // maintenance was given shows that the new row starts from defaults, not from old values.
    expect(await row()).toMatchObject({ id: 1, min_version: '1.0.0', maintenance_mode: false });
  });

  it("takes the stack's service key from the environment instead of a secret", async () => {
    // No JWT_SECRET is passed, so the key alone must be enough.
    const line = await runAdmin(['set-config', '--latest-version', '4.0.0', '--url', backend.url], {
      SUPABASE_SERVICE_ROLE_KEY: backend.ctx.keys.serviceRole,
    });
    expect(line).toContain('"latest_version":"4.0.0"');
  });

  it("leaves the row as it was when the key in the environment is not the stack's", async () => {
    const before = await row();
    // The anon key belongs to this same stack but lacks the rights of the service key, so the
    // command must fail and not report a change that never happened.
    await expect(
      runAdmin(['set-config', '--min-version', '9.9.9', '--url', backend.url], {
        SUPABASE_SERVICE_ROLE_KEY: backend.ctx.keys.anon,
      }),
    ).rejects.toMatchObject({ exitCode: 1 });
    expect(await row()).toEqual(before);
  });
});
