import { wholeNumbersFromEnv, type WholeSetting } from '../settings/env';

/** Limits of the HTTP server itself, the same for every service behind it. */
export interface ServerSettings {
  /** Largest request body, counted as it arrives; a bigger one is answered 413 before it is parsed. */
  bodyLimitBytes: number;
  /** Time a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** Time a client has to send a whole request, body included. */
  requestTimeoutMs: number;
  /**
   * How long an idle keep-alive connection stays open. Clients drop idle sockets on timers of their
   * own, which tests with fake timers stop: a short value here makes them reuse closed sockets.
   */
  keepAliveTimeoutMs: number;
  /**
   * How long a socket may stop taking what is written to it (its buffers full) before it is
   * dropped (0: never), so that an answer nobody reads is not held.
   */
  sendTimeoutMs: number;
  /** Open connections one client address may hold (0: no cap); named proxies are not capped. */
  connectionsPerAddress: number;
  /** Addresses of reverse proxies whose `X-Forwarded-For` names the client. */
  trustedProxies: string[];
}

export const DEFAULT_SERVER_SETTINGS: ServerSettings = {
  bodyLimitBytes: 1024 * 1024,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 60_000,
  sendTimeoutMs: 20_000,
  connectionsPerAddress: 1000,
  trustedProxies: [],
};

// A timeout of 0 is none at all in Node, and one past 2^31 - 1 ms overflows to a millisecond.
export const SERVER_ENV: Record<Exclude<keyof ServerSettings, 'trustedProxies'>, WholeSetting> = {
  bodyLimitBytes: { name: 'SERVER_BODY_LIMIT_BYTES', min: 1024, max: 64 << 20 },
  headersTimeoutMs: { name: 'SERVER_HEADERS_TIMEOUT_MS', min: 1000, max: 120_000 },
  requestTimeoutMs: { name: 'SERVER_REQUEST_TIMEOUT_MS', min: 1000, max: 600_000 },
  keepAliveTimeoutMs: { name: 'SERVER_KEEP_ALIVE_TIMEOUT_MS', min: 1000, max: 3_600_000 },
  sendTimeoutMs: { name: 'SERVER_SEND_TIMEOUT_MS', min: 1000, max: 600_000 },
  connectionsPerAddress: { name: 'SERVER_MAX_CONNECTIONS_PER_ADDRESS', min: 0, max: 1e6 },
};

export function serverSettingsFromEnv(env: NodeJS.ProcessEnv): Partial<ServerSettings> {
  const out: Partial<ServerSettings> = wholeNumbersFromEnv(SERVER_ENV, env);
  const proxies = env.TRUSTED_PROXIES?.split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (proxies?.length) out.trustedProxies = proxies;
  return out;
}
