import type { TokenStore } from '../../../supabase/functions/push-sender/push-sender';
import type { Db } from '../db';

/** The customers' device tokens, read and cleared straight in the database. */
export function dbTokenStore(db: Db): TokenStore {
  return {
    async tokenOf(customerId) {
      const { rows } = await db.query<{ fcm_token: string | null }>(
        'select fcm_token from public.customers where id = $1',
        [customerId],
      );
      return rows[0]?.fcm_token || null;
    },
    async clear(customerId, token) {
      await db.query('update public.customers set fcm_token = null where id = $1 and fcm_token = $2', [
        customerId,
        token,
      ]);
    },
  };
}
