import type { AuthState } from '@/core/supabase/auth-state';

/**
 * The cart survives signing out and in again as the same customer, but it holds that customer's
 * prices: when another user signs in on the device, it is emptied first.
 */
export function clearCartForOtherUser(controller: { clear(): void }) {
  let owner: string | null = null;
  return ({ session }: AuthState): void => {
    const userId = session?.user?.id ?? null;
    if (!userId) return;
    if (owner !== null && owner !== userId) controller.clear();
    owner = userId;
  };
}
