import { wholeNumbersFromEnv } from '../settings/env';

/** Settings of the REST service; each has an environment variable and a hosted project's default. */
export interface RestSettings {
  /** The most rows one read answers (the first ones in the requested order), as a hosted project's "Max rows". */
  maxRows: number;
}

export const DEFAULT_REST_SETTINGS: RestSettings = { maxRows: 1000 };

const ENV: Record<keyof RestSettings, string> = { maxRows: 'REST_MAX_ROWS' };

export function restSettingsFromEnv(env: NodeJS.ProcessEnv): Partial<RestSettings> {
  return wholeNumbersFromEnv(ENV, env);
}
