import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * app.json plus the push settings. The Firebase project comes from the google-services.json named by
 * GOOGLE_SERVICES_JSON (never committed); without it the app builds and runs without push messages.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  const googleServices = process.env.GOOGLE_SERVICES_JSON;
  if (googleServices && !existsSync(path.resolve(googleServices))) {
    throw new Error(`GOOGLE_SERVICES_JSON names ${googleServices}, which does not exist`);
  }
  return {
    ...(config as ExpoConfig),
    android: {
      ...config.android,
      ...(googleServices ? { googleServicesFile: googleServices } : {}),
    },
    plugins: [
      ...(config.plugins ?? []),
      // Messages that arrive while the app is in the background land on the app's own channel too.
      ['expo-notifications', { defaultChannel: 'orvane_default' }],
    ],
  };
};
