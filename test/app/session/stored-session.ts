import { sessionStorageKey } from '@/core/supabase/client';
import { createSessionStorage } from '@/core/supabase/session-storage';

import { DEMO, signedInClient } from '../catalogue/backend-clients';
import { failFetch } from '../rest-interceptor';

/**
 * Leaves on the device a session of a demo customer as an earlier run would have, its access token
 * expired two minutes ago; the refresh token is still good. Returns the stored session.
 */
export async function storeExpiredSession() {
  const { client } = await signedInClient(DEMO.wholesale.phone);
  const { data } = await client.auth.getSession();
  const now = Math.floor(Date.now() / 1000);
  const stale = { ...data.session!, expires_at: now - 120, expires_in: 0 };
  await createSessionStorage()!.setItem(sessionStorageKey(), JSON.stringify(stale));
  return stale;
}

export async function storedSessionText(): Promise<string | null> {
  return createSessionStorage()!.getItem(sessionStorageKey());
}

/** Every request fails as it does without a network, until the returned function is called. */
export function backendUnreachable(): () => void {
  return failFetch().stop;
}
