type AuthCode = typeof import('@supabase/auth-js');

/**
 * The auth client's code. In the browser it is a chunk of its own, fetched when a session is first
 * needed, so the signed-out first page runs none of it.
 */
export const authCode = {
  now: (): AuthCode | null => null,
  load: (): Promise<AuthCode> => import('@supabase/auth-js'),
};
