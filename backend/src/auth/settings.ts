import { wholeNumbersFromEnv } from '../settings/env';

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
  rateLimitWindowSeconds: 300,
  signInMaxDelayMs: 5000,
};

const ENV: Record<keyof AuthSettings, string> = {
  accessTokenSeconds: 'AUTH_JWT_EXPIRY',
  refreshTokenReuseSeconds: 'AUTH_REFRESH_TOKEN_REUSE_INTERVAL',
  signInFailuresPerAddress: 'AUTH_RATE_LIMIT_SIGN_IN_PER_ADDRESS',
  signInFailuresPerAccount: 'AUTH_RATE_LIMIT_SIGN_IN_PER_ACCOUNT',
  signInFailuresPerAccountAddress: 'AUTH_RATE_LIMIT_SIGN_IN_PER_ACCOUNT_ADDRESS',
  rateLimitWindowSeconds: 'AUTH_RATE_LIMIT_WINDOW_SECONDS',
  signInMaxDelayMs: 'AUTH_RATE_LIMIT_MAX_DELAY_MS',
};

export const AUTH_SETTINGS_ENV = Object.values(ENV);

/** The settings given in the environment; a value that is not a whole number is an error. */
export function authSettingsFromEnv(env: NodeJS.ProcessEnv): Partial<AuthSettings> {
  return wholeNumbersFromEnv(ENV, env);
}
