import { setMaxListeners } from 'node:events';

import {
  createPushSender,
  type NotificationRow,
  type SendResult,
  type TokenStore,
} from '../../../supabase/functions/push-sender/push-sender';
import type { Db } from '../db';

import { dbTokenStore } from './db-token-store';
import { pushSettingsFromEnv, type PushSettings } from './settings';

export interface PushService {
  stop(): Promise<void>;
}

const CHANNEL = '_push_new_notifications';

/** Rows read at once, and messages on the way to FCM at once. */
export const PUSH_BATCH = 200;
export const PUSH_SENDERS = 8;

/** The tokens read with a batch's rows, so that a send asks the database for none. */
function batchTokenStore(store: TokenStore): TokenStore & { given: Map<string, string | null> } {
  const given = new Map<string, string | null>();
  return {
    given,
    async tokenOf(customerId) {
      if (given.has(customerId)) return given.get(customerId) || null;
      return store.tokenOf(customerId);
    },
    async clear(customerId, token) {
      if (given.get(customerId) === token) given.delete(customerId);
      await store.clear(customerId, token);
    },
  };
}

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
  const tokens = batchTokenStore(dbTokenStore(db));
  const sender = createPushSender({
    account: settings.account,
    fcmUrl: settings.fcmUrl,
    backoffMs: settings.backoffMs,
    tokens,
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

  /*
   * An announcement inserts thousands of rows in one statement, and so notifies thousands of ids at
   * once. They are queued, read a batch at a time (one query for the rows and their tokens), and sent
   * by a few senders at a time, so that the database and the event loop stay free for the requests.
   */
  const pending: string[] = [];
  const ready: (NotificationRow & { fcm_token: string | null })[] = [];
  let loading = false;
  let sending = 0;
  const inFlight = new Set<Promise<void>>();
  const track = (p: Promise<void>) => {
    inFlight.add(p);
    void p.finally(() => inFlight.delete(p));
  };

  const send = async (row: NotificationRow & { fcm_token: string | null }) => {
    const result = await sender.send(row);
    opts.onResult?.(row, result);
    if (result.outcome === 'failed' && !stopping.signal.aborted) {
      console.warn(`push: notification ${String(row.id)} not sent: ${result.reason}`);
    }
  };
  const load = async (ids: string[]) => {
    const { rows } = await db.query<NotificationRow & { fcm_token: string | null }>(
      `select n.id::text, n.customer_id::text, n.title, n.body, n.data, c.fcm_token
       from public.notifications n left join public.customers c on c.id = n.customer_id
       where n.id = any($1::uuid[])`,
      [ids],
    );
    for (const row of rows) tokens.given.set(row.customer_id as string, row.fcm_token);
    ready.push(...rows);
  };
  const pump = () => {
    if (stopping.signal.aborted) return;
    while (sending < PUSH_SENDERS && ready.length) {
      const row = ready.shift()!;
      sending++;
      track(
        send(row)
          .catch((e: unknown) => {
            if (!stopping.signal.aborted)
              console.warn(`push: notification ${String(row.id)} not sent: ${(e as Error).message}`);
          })
          .finally(() => {
            sending--;
            // The next send after the requests that came meanwhile.
            setImmediate(pump);
          }),
      );
    }
    if (!loading && pending.length && ready.length < PUSH_BATCH) {
      loading = true;
      const ids = pending.splice(0, PUSH_BATCH);
      track(
        load(ids)
          .catch((e: unknown) => {
            if (!stopping.signal.aborted)
              console.warn(`push: ${ids.length} notifications not read: ${(e as Error).message}`);
          })
          .finally(() => {
            loading = false;
            // The next batch after the loop has had its turn.
            setImmediate(pump);
          }),
      );
    }
  };
  const unlisten = await db.listen(CHANNEL, (id) => {
    if (stopping.signal.aborted) return;
    pending.push(id);
    pump();
  });

  return {
    async stop() {
      stopping.abort();
      await unlisten();
      await Promise.all(inFlight);
    },
  };
}
