import * as auth from '@supabase/auth-js';

/** An app's bundle holds all of its code: on a device the auth client is made at once. */
export const authCode = {
  now: (): typeof auth | null => auth,
  load: async (): Promise<typeof auth> => auth,
};
