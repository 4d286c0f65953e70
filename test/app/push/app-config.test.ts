/*
 * Runs the app's Expo config function over the real app.json and checks the Android and
 * notification settings it returns for three states of GOOGLE_SERVICES_JSON. Each test sets the
 * variable before calling build, and the hook puts the old value back.
 */
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import appConfig from '../../../app.config';
import appJson from '../../../app.json';

const base = appJson.expo as unknown as ExpoConfig;
const build = () =>
  appConfig({ config: base, projectRoot: '', staticConfigPath: null, packageJsonPath: null });

describe('the push settings of the build', () => {
  const saved = process.env.GOOGLE_SERVICES_JSON;
  afterEach(() => {
    // Assigning undefined to an environment entry would store the text "undefined", so a variable
    // that was absent is deleted instead.
    if (saved === undefined) delete process.env.GOOGLE_SERVICES_JSON;
    else process.env.GOOGLE_SERVICES_JSON = saved;
  });

  it('without GOOGLE_SERVICES_JSON there is no Firebase file, and the default channel is ours', () => {
    delete process.env.GOOGLE_SERVICES_JSON;
    const config = build();
    expect(config.android?.googleServicesFile).toBeUndefined();
    expect(config.android?.package).toBe('com.orvane.app');
    expect(config.plugins).toContainEqual(['expo-notifications', { defaultChannel: 'orvane_default' }]);
  });

  it('names the file it is given', () => {
    // Any existing file stands in for a google-services.json here.
    process.env.GOOGLE_SERVICES_JSON = path.join(__dirname, 'app-config.test.ts');
    expect(build().android?.googleServicesFile).toBe(process.env.GOOGLE_SERVICES_JSON);
  });

  it('refuses a file that does not exist', () => {
    process.env.GOOGLE_SERVICES_JSON = '/nowhere/google-services.json';
    // The function itself is passed, so that expect makes the call and catches its throw.
    expect(build).toThrow(/does not exist/);
  });
});
