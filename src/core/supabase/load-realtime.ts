/** The realtime client's code (with its socket library): in the browser a chunk fetched on first use. */
export function loadRealtime(): Promise<typeof import('@supabase/realtime-js')> {
  return import('@supabase/realtime-js');
}
