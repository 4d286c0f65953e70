import type { Db } from '../db';

import { repeat, type Repeating } from './repeat';

export interface JobOptions {
  /** How often abandoned orders are looked for; every minute by default. */
  abandonedOrdersEveryMs?: number;
  onError?: (e: unknown) => void;
}

/** The database's housekeeping that a hosted project schedules with pg_cron. */
export function startJobs(db: Db, opts: JobOptions = {}): Repeating {
  return repeat(
    opts.abandonedOrdersEveryMs ?? 60_000,
    () => db.query('select public.delete_abandoned_orders()'),
    opts.onError ?? ((e) => console.warn(`abandoned orders: ${(e as Error).message ?? e}`)),
  );
}
