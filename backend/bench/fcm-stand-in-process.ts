/**
 * The FCM stand-in in a process of its own, as the real service is elsewhere: a bench that measures
 * the backend's own loop must not pay for the stand-in's server too. Prints `{url, account}` once it
 * listens and runs until its standard input closes.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import type { ServiceAccount } from '../../supabase/functions/push-sender/service-account';
import { startFcmStandIn } from '../test/push/fcm-stand-in';

export interface RemoteFcm {
  url: string;
  account: ServiceAccount;
  close(): Promise<void>;
}

/** Starts the stand-in in a child process. */
export async function startRemoteFcm(): Promise<RemoteFcm> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'fcm-stand-in-process.ts')],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const first = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the FCM stand-in ended (${code})`)));
  });
  const { url, account } = JSON.parse(first) as { url: string; account: ServiceAccount };
  return {
    url,
    account,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}

if (require.main === module) {
  void startFcmStandIn().then((fcm) => {
    console.log(JSON.stringify({ url: fcm.url, account: fcm.account }));
    process.stdin.on('end', () => void fcm.close().then(() => process.exit(0)));
    process.stdin.resume();
  });
}
