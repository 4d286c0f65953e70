import * as realtime from '@supabase/realtime-js';

/** An app's bundle holds all of its code, so on a device there is nothing to fetch. */
export async function loadRealtime(): Promise<typeof realtime> {
  return realtime;
}
