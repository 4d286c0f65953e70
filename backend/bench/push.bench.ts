/**
 * Push latency: from a new notification row to the FCM stand-in receiving its message, over 200 rows
 * one after another, the local backend's sender running as it does when FCM settings are given.
 * Run alone with `npx tsx backend/bench/push.bench.ts`.
 */
import { DEMO_ACCOUNTS } from '../src/db/demo-accounts';
import { startPush } from '../src/push';
import { startFcmStandIn } from '../test/push/fcm-stand-in';

import { benchTargets, percentile, round } from './fixtures';

const ROWS = 200;

export async function runPushBench(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  const customer = DEMO_ACCOUNTS[0].id;
  for (const target of benchTargets()) {
    const [backend, fcm] = await Promise.all([target.start(), startFcmStandIn()]);
    const push = await startPush(backend.ctx.db, { account: fcm.account, fcmUrl: fcm.url });
    try {
      const db = backend.ctx.db;
      await db.query("update public.customers set fcm_token = 'bench-device' where id = $1", [customer]);
      const fromSend: number[] = [];
      const fromCommit: number[] = [];
      for (let i = 0; i < ROWS; i++) {
        // Asked for before the insert goes out, because the message can arrive while the insert is
        // still being acknowledged.
        const received = fcm.nextSend();
        const sentAt = performance.now();
        await db.query("insert into public.notifications (customer_id, title, body) values ($1, $2, 'نص')", [
          customer,
          `إشعار ${i}`,
        ]);
        const committedAt = performance.now();
        await received;
        // With one row in flight at a time, the last recorded send belongs to this row. Its own
        // arrival stamp leaves out the delay before this loop resumes.
        const at = fcm.sends[fcm.sends.length - 1].at;
        fromSend.push(at - sentAt);
        // This is negative when the message arrives before the insert's acknowledgement: arrival
        // at 12 ms and acknowledgement at 13 ms give -1.
        fromCommit.push(at - committedAt);
      }
      for (const [name, values] of [
        ['from insert sent', fromSend],
        ['from commit', fromCommit],
      ] as const) {
        const sorted = [...values].sort((a, b) => a - b);
        figures[`${target.name}: ${name}, p50 ms`] = round(percentile(sorted, 50));
        figures[`${target.name}: ${name}, p95 ms`] = round(percentile(sorted, 95));
      }
      // Set against the 200 sends, this shows how far a token is reused.
      figures[`${target.name}: access tokens fetched`] = fcm.tokenRequests.length;
    } finally {
      await push.stop();
      await Promise.all([backend.close(), fcm.close()]);
    }
  }
  return figures;
}

if (require.main === module) {
  void runPushBench().then((f) => console.table(f));
}
