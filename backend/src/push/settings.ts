import { readFileSync } from 'node:fs';

import {
  parseServiceAccount,
  type ServiceAccount,
} from '../../../supabase/functions/push-sender/service-account';

export interface PushSettings {
  account: ServiceAccount;
  /** Base address of the FCM HTTP v1 API; Google's when absent. */
  fcmUrl?: string;
  /** First retry back-off in milliseconds. */
  backoffMs?: number;
}

/**
 * FCM_SERVICE_ACCOUNT holds the service account's JSON or the path of its file; FCM_URL, optionally,
 * another FCM address (a stand-in). No service account: no pushes.
 */
export function pushSettingsFromEnv(
  env: Record<string, string | undefined> = process.env,
): PushSettings | undefined {
  const given = env.FCM_SERVICE_ACCOUNT?.trim();
  if (!given) return undefined;
  let json = given;
  if (!given.startsWith('{')) {
    try {
      json = readFileSync(given, 'utf8');
    } catch (e) {
      throw new Error(
        `FCM_SERVICE_ACCOUNT: cannot read the file (${(e as NodeJS.ErrnoException).code ?? 'error'})`,
      );
    }
  }
  return { account: parseServiceAccount(json), fcmUrl: env.FCM_URL || undefined };
}
