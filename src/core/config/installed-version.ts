import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

/**
 * The installed app's version name (1.0.0, without the build number): the native application's on a
 * device, the app config's in the browser, where there is no installed package.
 */
function platformVersion(): string {
  const version =
    Platform.OS === 'web' ? Constants.expoConfig?.version : Application.nativeApplicationVersion;
  if (!version) throw new Error('the installed version is unknown');
  return version;
}

type VersionSource = () => string | Promise<string>;
let source: VersionSource = platformVersion;

/** Tests put their own version here; returns the previous source. */
export function setInstalledVersionSource(next: VersionSource): VersionSource {
  const previous = source;
  source = next;
  return previous;
}

export async function installedAppVersion(): Promise<string> {
  return source();
}
