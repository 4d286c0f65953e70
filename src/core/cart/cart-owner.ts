import type { AuthState } from '@/core/supabase/auth-state';

import type { CartState } from './cart-state';
import type { SavedCart, SavedLine } from './saved-cart';

/** What the owner rule needs of the cart. */
interface OwnedCart {
  readonly state: CartState;
  clear(): void;
  restore(lines: readonly SavedLine[]): void;
}

/**
 * The cart survives signing out and in again as the same customer, but it holds that customer's
 * prices: when another user signs in on the device, it is emptied first. A cart kept by the browser
 * tab names its owner, so after a reload it comes back for that user alone and is forgotten for any other;
 * a sign-out forgets the tab's copy at once (the one in memory waits for whoever signs in next).
 */
export function clearCartForOtherUser(controller: OwnedCart, saved: SavedCart | null = null) {
  let owner: string | null = saved?.owner ?? null;
  return ({ event, session }: AuthState): void => {
    const userId = session?.user?.id ?? null;
    if (event === 'SIGNED_OUT') saved?.clear();
    if (!userId) return;
    if (owner !== null && owner !== userId) controller.clear();
    if (saved) {
      saved.ownedBy(userId);
      if (controller.state.isEmpty && saved.lines.length) controller.restore(saved.lines);
      else saved.keepLines(controller.state);
    }
    owner = userId;
  };
}
