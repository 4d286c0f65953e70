import { setMaxListeners } from 'node:events';

import {
  createPushSender,
  type NotificationRow,
  type SendResult,
} from '../../../supabase/functions/push-sender/push-sender';
import type { Db } from '../db';

import { dbTokenStore } from './db-token-store';
import { pushSettingsFromEnv, type PushSettings } from './settings';

export interface PushService {
  stop(): Promise<void>;
}

const CHANNEL = '_push_new_notifications';

/*
 * The local stand-in for the hosted project's database webhook: a trigger of our own notifies the id of
 * each new notification row. It lives in a schema of its own, never in the migrations.
 */
const SETUP_SQL = [
  'create schema if not exists _push',
  'revoke all on schema _push from public',
  `create or replace function _push.notify_new() returns trigger
language plpgsql security definer set search_path = pg_catalog as $fn$
begin
  perform pg_notify('${CHANNEL}', new.id::text);
  return null;
end
$fn$`,
  'revoke all on function _push.notify_new() from public',
  `create or replace trigger _push_new_notification after insert on public.notifications
  for each row execute function _push.notify_new()`,
];

// Several servers may share one database; the lock keeps their set-up from racing.
const LOCK_KEY = 0x5f7075; // arbitrary, fixed

export interface StartPushOptions {
  /** Each message's outcome, for tests and measurements. */
  onResult?: (row: NotificationRow, result: SendResult) => void;
  fetch?: typeof fetch;
}

/** Sends a push message for each new notification row; without FCM settings it does nothing. */
export async function startPush(
  db: Db,
  settings: PushSettings | undefined = pushSettingsFromEnv(),
  opts: StartPushOptions = {},
): Promise<PushService> {
  if (!settings) return { stop: async () => {} };
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [LOCK_KEY]);
    for (const stmt of SETUP_SQL) await tx.query(stmt);
  });

  // Stopping cuts short the sends under way: their requests are aborted and their back-offs end.
  const stopping = new AbortController();
  // Every request and back-off under way listens to it.
  setMaxListeners(0, stopping.signal);
  const baseFetch = opts.fetch ?? fetch;
  const sender = createPushSender({
    account: settings.account,
    fcmUrl: settings.fcmUrl,
    backoffMs: settings.backoffMs,
    tokens: dbTokenStore(db),
    // The sender's own time limit and the stop both end a request.
    fetch: (input, init) =>
      baseFetch(input, {
        ...init,
        signal: init?.signal ? AbortSignal.any([init.signal, stopping.signal]) : stopping.signal,
      }),
    sleep: (ms) =>
      new Promise((resolve) => {
        const done = () => {
          clearTimeout(timer);
          stopping.signal.removeEventListener('abort', done);
          resolve();
        };
        const timer = setTimeout(done, ms);
        stopping.signal.addEventListener('abort', done);
      }),
  });

  const inFlight = new Set<Promise<void>>();
  const handle = async (id: string) => {
    const { rows } = await db.query<NotificationRow>(
      'select id::text, customer_id::text, title, body, data from public.notifications where id = $1',
      [id],
    );
    if (!rows[0]) return;
    const result = await sender.send(rows[0]);
    opts.onResult?.(rows[0], result);
    if (result.outcome === 'failed' && !stopping.signal.aborted) {
      console.warn(`push: notification ${id} not sent: ${result.reason}`);
    }
  };
  const unlisten = await db.listen(CHANNEL, (id) => {
    if (stopping.signal.aborted) return;
    const p = handle(id)
      .catch((e: unknown) => {
        if (!stopping.signal.aborted)
          console.warn(`push: notification ${id} not sent: ${(e as Error).message}`);
      })
      .finally(() => inFlight.delete(p));
    inFlight.add(p);
  });

  return {
    async stop() {
      stopping.abort();
      await unlisten();
      await Promise.all(inFlight);
    },
  };
}
