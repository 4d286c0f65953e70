import { wholeNumbersFromEnv, type WholeSetting } from '../settings/env';

/** Settings of the auth service; each has an environment variable and a hosted project's default. */
export interface AuthSettings {
  /** Lifetime of an access token, in seconds. */
  accessTokenSeconds: number;
  /** Seconds during which a spent refresh token still gets the session's current one back. */
  refreshTokenReuseSeconds: number;
  /** Failed password sign-ins from one client address (any accounts) before its attempts are slowed down. */
  signInFailuresPerAddress: number;
  /** Failures on one account (e-mail or phone as given) before addresses new to it are slowed down. */
  signInFailuresPerAccount: number;
  /** Failures for one account from one address before that address is refused (429) for it. */
  signInFailuresPerAccountAddress: number;
  /**
   * Failures on one account in an hour from addresses it has not signed in from; past it those
   * addresses are refused for it, so that guesses from many addresses stay this few an hour.
   */
  signInFailuresPerAccountHour: number;
  /** Window over which each allowance refills. */
  rateLimitWindowSeconds: number;
  /** Longest delay put before a slowed-down attempt's password check. */
  signInMaxDelayMs: number;
}

export const DEFAULT_AUTH_SETTINGS: AuthSettings = {
  accessTokenSeconds: 3600,
  refreshTokenReuseSeconds: 10,
  signInFailuresPerAddress: 30,
  signInFailuresPerAccount: 30,
  signInFailuresPerAccountAddress: 10,
  signInFailuresPerAccountHour: 50,
  rateLimitWindowSeconds: 300,
  signInMaxDelayMs: 5000,
};

// The allowances take 0 for "no limit"; the window and the token's life do not.
export const AUTH_ENV: Record<keyof AuthSettings, WholeSetting> = {
  accessTokenSeconds: { name: 'AUTH_JWT_EXPIRY', min: 1, max: 604800 },
  refreshTokenReuseSeconds: { name: 'AUTH_REFRESH_TOKEN_REUSE_INTERVAL', min: 0, max: 1e9 },
  signInFailuresPerAddress: { name: 'AUTH_RATE_LIMIT_SIGN_IN_PER_ADDRESS', min: 0, max: 1e6 },
  signInFailuresPerAccount: { name: 'AUTH_RATE_LIMIT_SIGN_IN_PER_ACCOUNT', min: 0, max: 1e6 },
  signInFailuresPerAccountAddress: { name: 'AUTH_RATE_LIMIT_SIGN_IN_PER_ACCOUNT_ADDRESS', min: 0, max: 1e6 },
  signInFailuresPerAccountHour: { name: 'AUTH_RATE_LIMIT_SIGN_IN_PER_ACCOUNT_HOUR', min: 0, max: 1e6 },
  rateLimitWindowSeconds: { name: 'AUTH_RATE_LIMIT_WINDOW_SECONDS', min: 1, max: 86400 },
  signInMaxDelayMs: { name: 'AUTH_RATE_LIMIT_MAX_DELAY_MS', min: 0, max: 60_000 },
};

/** The settings given in the environment; a value that is not a whole number is an error. */
export function authSettingsFromEnv(env: NodeJS.ProcessEnv): Partial<AuthSettings> {
  return wholeNumbersFromEnv(AUTH_ENV, env);
}
