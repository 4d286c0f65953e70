import { accessTokens, isRetryableStatus, RetryableError, retryAfterMs } from './access-token.ts';
import type { ServiceAccount } from './service-account.ts';

/** The app's Android notification channel. */
export const ANDROID_CHANNEL = 'orvane_default';
export const FCM_URL = 'https://fcm.googleapis.com';

/** A row of "notifications" as the database webhook or the local backend hands it over. */
export interface NotificationRow {
  id?: unknown;
  customer_id: unknown;
  title: unknown;
  body?: unknown;
  data?: unknown;
}

/** Where the customer's device token lives. */
export interface TokenStore {
  tokenOf(customerId: string): Promise<string | null>;
  /** Clears the token only while the customer's row still holds it (the device may have a new one). */
  clear(customerId: string, token: string): Promise<void>;
}

export interface PushSenderDeps {
  fetch: typeof fetch;
  account: ServiceAccount;
  tokens: TokenStore;
  /** Base address of the FCM HTTP v1 API. */
  fcmUrl?: string;
  /** Attempts per message for 429 and 5xx answers, the first included. */
  maxAttempts?: number;
  /** First back-off; doubled on each retry, unless the answer says how long to wait. */
  backoffMs?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** Time limit of each request to FCM or the token endpoint, answer body included. */
  requestTimeoutMs?: number;
}

/** A request that hangs must not hold the sender: each one is given up after this long. */
export const REQUEST_TIMEOUT_MS = 10_000;

export type SendResult =
  | { outcome: 'sent'; attempts: number }
  | { outcome: 'skipped'; reason: 'no token' | 'not a notification row' }
  | { outcome: 'unregistered'; attempts: number }
  | { outcome: 'failed'; attempts: number; reason: string };

// A single wait never exceeds this, whatever Retry-After asks: the whole send stays short.
const MAX_WAIT_MS = 10_000;

/** The FCM HTTP v1 body for one notification row and device. */
export function fcmMessage(token: string, row: NotificationRow) {
  const data: Record<string, string> = {};
  const d = row.data;
  if (d && typeof d === 'object' && !Array.isArray(d)) {
    for (const k of ['order_id', 'product_id']) {
      const v = (d as Record<string, unknown>)[k];
      if (typeof v === 'string' || typeof v === 'number') data[k] = String(v);
    }
  }
  const body = typeof row.body === 'string' && row.body !== '' ? row.body : undefined;
  return {
    message: {
      token,
      notification: { title: String(row.title), ...(body !== undefined ? { body } : {}) },
      android: { notification: { channel_id: ANDROID_CHANNEL } },
      ...(Object.keys(data).length ? { data } : {}),
    },
  };
}

/** Sends one push message per new notification row whose customer has a device token. */
export function createPushSender(deps: PushSenderDeps) {
  const timeoutMs = deps.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const tokens = accessTokens({ fetch: deps.fetch, account: deps.account, now: deps.now, timeoutMs });
  const sendUrl = `${(deps.fcmUrl ?? FCM_URL).replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(
    deps.account.project_id,
  )}/messages:send`;
  const maxAttempts = Math.max(1, deps.maxAttempts ?? 4);
  const backoffMs = deps.backoffMs ?? 500;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));

  async function attempt(token: string, row: NotificationRow): Promise<'sent' | 'unregistered'> {
    const accessToken = await tokens.get();
    let res: Response;
    try {
      res = await deps.fetch(sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify(fcmMessage(token, row)),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (e) {
      throw new RetryableError(`FCM unreachable: ${(e as Error).message}`);
    }
    if (res.ok) {
      await res.body?.cancel();
      return 'sent';
    }
    const error = (await res.json().catch(() => null)) as {
      error?: { status?: unknown; details?: { errorCode?: unknown }[] };
    } | null;
    const codes = (error?.error?.details ?? []).map((d) => d?.errorCode);
    // Only FCM's own code says the token is gone: a 404 from a wrong address or project must not
    // cost a customer a good token.
    if (codes.includes('UNREGISTERED')) return 'unregistered';
    if (res.status === 401) {
      // The cached access token was refused: the next attempt fetches a new one.
      tokens.invalidate();
      throw new RetryableError('FCM refused the access token');
    }
    const message = `FCM answered ${res.status}${typeof error?.error?.status === 'string' ? ` ${error.error.status}` : ''}`;
    throw isRetryableStatus(res.status) ? new RetryableError(message, retryAfterMs(res)) : new Error(message);
  }

  return {
    async send(row: NotificationRow): Promise<SendResult> {
      if (typeof row?.customer_id !== 'string' || typeof row.title !== 'string') {
        return { outcome: 'skipped', reason: 'not a notification row' };
      }
      const token = await deps.tokens.tokenOf(row.customer_id);
      if (!token) return { outcome: 'skipped', reason: 'no token' };
      for (let n = 1; ; n++) {
        try {
          if ((await attempt(token, row)) === 'sent') return { outcome: 'sent', attempts: n };
          await deps.tokens.clear(row.customer_id, token);
          return { outcome: 'unregistered', attempts: n };
        } catch (e) {
          const reason = (e as Error).message;
          if (!(e instanceof RetryableError) || n >= maxAttempts)
            return { outcome: 'failed', attempts: n, reason };
          await sleep(Math.min(MAX_WAIT_MS, e.retryAfterMs ?? backoffMs * 2 ** (n - 1)));
        }
      }
    },
  };
}

export type PushSender = ReturnType<typeof createPushSender>;
