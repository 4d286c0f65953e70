import { wholeNumbersFromEnv } from '../settings/env';

/** Settings of the auth service; each has an environment variable and a hosted project's default. */
export interface AuthSettings {
  /** Lifetime of an access token, in seconds. */
  accessTokenSeconds: number;
  /** Seconds during which a spent refresh token still gets the session's current one back. */
  refreshTokenReuseSeconds: number;
  /** Failed password sign-ins allowed per client address in a burst, refilled over `rateLimitWindowSeconds`. */
  signInFailuresPerAddress: number;
  /** The same per account (e-mail or phone as given). */
  signInFailuresPerAccount: number;
  rateLimitWindowSeconds: number;
}

export const DEFAULT_AUTH_SETTINGS: AuthSettings = {
  accessTokenSeconds: 3600,
  refreshTokenReuseSeconds: 10,
  signInFailuresPerAddress: 30,
  signInFailuresPerAccount: 30,
  rateLimitWindowSeconds: 300,
};

const ENV: Record<keyof AuthSettings, string> = {
  accessTokenSeconds: 'AUTH_JWT_EXPIRY',
  refreshTokenReuseSeconds: 'AUTH_REFRESH_TOKEN_REUSE_INTERVAL',
  signInFailuresPerAddress: 'AUTH_RATE_LIMIT_SIGN_IN_PER_ADDRESS',
  signInFailuresPerAccount: 'AUTH_RATE_LIMIT_SIGN_IN_PER_ACCOUNT',
  rateLimitWindowSeconds: 'AUTH_RATE_LIMIT_WINDOW_SECONDS',
};

export const AUTH_SETTINGS_ENV = Object.values(ENV);

/** The settings given in the environment; a value that is not a whole number is an error. */
export function authSettingsFromEnv(env: NodeJS.ProcessEnv): Partial<AuthSettings> {
  return wholeNumbersFromEnv(ENV, env);
}
