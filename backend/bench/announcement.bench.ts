/**
 * An announcement to 5,000 customers with devices, sent by a staff member through the REST function:
 * how long until it is stored, until one of its customers has it live, and until FCM has every push;
 * and another customer's order list read meanwhile against the same read when all is quiet.
 * Run alone with `npx tsx backend/bench/announcement.bench.ts`.
 */
import { performance } from 'node:perf_hooks';

import type { SupabaseClient } from '@supabase/supabase-js';

import { DEMO_ACCOUNTS } from '../src/db/demo-accounts';
import { startPush } from '../src/push';
import { DEFAULT_DEMO_PASSWORD, type RunningBackend } from '../src/start';

import { startRemoteFcm } from './fcm-stand-in-process';
import {
  benchTargets,
  createCustomers,
  createStaffMember,
  percentile,
  round,
  runAlone,
  signIn,
} from './fixtures';

const CUSTOMERS = 5000;
const QUIET_READS = 60;

/** A staff member signed in with his own token, as the back office's pages are. */
export async function staffClient(backend: RunningBackend): Promise<SupabaseClient> {
  const staff = await createStaffMember(backend.ctx.db, 'موظف القياس');
  return signIn(backend, staff.email, staff.password);
}

async function timedRead(client: SupabaseClient): Promise<number> {
  const t = performance.now();
  const { error } = await client.from('orders').select('*, order_items(*)').order('created_at');
  if (error) throw error;
  return performance.now() - t;
}

export async function runAnnouncementBench(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const target of benchTargets()) {
    const [backend, fcm] = await Promise.all([target.start(), startRemoteFcm()]);
    let pushed = 0;
    const push = await startPush(
      backend.ctx.db,
      { account: fcm.account, fcmUrl: fcm.url },
      { onResult: (_row, result) => void (result.outcome === 'sent' && pushed++) },
    );
    try {
      const db = backend.ctx.db;
      await createCustomers(db, CUSTOMERS, backend.ctx.emailDomain, 'bench-password');
      await db.query("update public.customers set fcm_token = 'device-' || id where fcm_token is null");
      const devices = Number(
        (await db.query<{ n: string }>('select count(*) as n from public.customers where is_active')).rows[0]
          .n,
      );
      const staff = await staffClient(backend);
      const retail = DEMO_ACCOUNTS.find((a) => a.customerType === 'retail')!;
      const reader = await signIn(
        backend,
        `${retail.phone}@${backend.ctx.emailDomain}`,
        process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
      );

      // The reader is one of the reached: his notice arriving live is the "delivered live" figure.
      let liveAt = 0;
      const joined = new Promise<void>((resolve, reject) => {
        reader
          .channel(`bench:${retail.id}`)
          .on(
            'postgres_changes',
            {
              event: 'INSERT',
              schema: 'public',
              table: 'notifications',
              filter: `customer_id=eq.${retail.id}`,
            },
            () => {
              liveAt ||= performance.now();
            },
          )
          .subscribe((status) =>
            status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(new Error(status)),
          );
      });
      await joined;

      const quiet: number[] = [];
      for (let i = 0; i < QUIET_READS; i++) quiet.push(await timedRead(reader));

      pushed = 0;
      // Reads while the announcement is stored (the embedded database runs one statement at a time),
      // and while its pushes go out.
      const storing: number[] = [];
      const busy: number[] = [];
      const started = performance.now();
      let storedAt = 0;
      const sent = staff
        .rpc('send_announcement', {
          p_title: 'عرض نهاية الأسبوع',
          p_body: 'خصم 10% على كل المنظفات',
          p_type: 'promo',
          p_product_id: null,
          p_target: { all: true },
        })
        .then(({ data, error }) => {
          if (error) throw error;
          storedAt = performance.now();
          return data as number;
        });
      while (!storedAt || pushed < devices) {
        const during = storedAt ? busy : storing;
        during.push(await timedRead(reader));
        if (performance.now() - started > 120_000) throw new Error(`only ${pushed} pushes in 2 minutes`);
      }
      const pushedAt = performance.now();
      const reach = await sent;

      quiet.sort((a, b) => a - b);
      busy.sort((a, b) => a - b);
      storing.sort((a, b) => a - b);
      figures[`${target.name}: reach`] = reach;
      figures[`${target.name}: stored, ms`] = round(storedAt - started);
      figures[`${target.name}: live at a reached customer, ms`] = round(liveAt - started);
      figures[`${target.name}: every push at FCM, ms`] = round(pushedAt - started);
      figures[`${target.name}: another customer's read, quiet p95 ms`] = round(percentile(quiet, 95));
      figures[`${target.name}: the same read while storing, max ms (${storing.length} reads)`] = round(
        storing[storing.length - 1] ?? 0,
      );
      figures[`${target.name}: the same read while pushing, p95 ms (${busy.length} reads)`] = round(
        percentile(busy, 95),
      );
      figures[`${target.name}: while pushing / quiet, p95`] = round(
        percentile(busy, 95) / percentile(quiet, 95),
      );
      await reader.removeAllChannels();
    } finally {
      await push.stop();
      await Promise.all([backend.close(), fcm.close()]);
    }
  }
  return figures;
}

if (require.main === module) runAlone(runAnnouncementBench);
