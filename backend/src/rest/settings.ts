import { wholeNumbersFromEnv } from '../settings-env';

/** Bounds on the work one REST request may give the database. */
export interface RestSettings {
  /** Rows one insert may carry (0: no bound); more are refused before any SQL runs. */
  maxRowsPerWrite: number;
  /**
   * On the embedded database, which cannot interrupt a statement and serves one at a time: how
   * long a statement may go on reading or writing rows before it stops itself (0: no limit)...
   */
  embeddedStatementMs: number;
  /** ...and how long for a caller who takes much more than its share while others use it too. */
  embeddedSharedStatementMs: number;
}

export const DEFAULT_REST_SETTINGS: RestSettings = {
  maxRowsPerWrite: 1000,
  embeddedStatementMs: 1000,
  embeddedSharedStatementMs: 20,
};

export function restSettingsFromEnv(env: NodeJS.ProcessEnv): Partial<RestSettings> {
  return wholeNumbersFromEnv(env, {
    maxRowsPerWrite: 'REST_MAX_ROWS_PER_WRITE',
    embeddedStatementMs: 'REST_EMBEDDED_STATEMENT_LIMIT_MS',
    embeddedSharedStatementMs: 'REST_EMBEDDED_SHARED_STATEMENT_LIMIT_MS',
  });
}
