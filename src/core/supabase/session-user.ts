import { currentSession } from './client';

/** Who is signed in right now, by user id; null when nobody is. */
export type CurrentUserId = () => string | null;

export const sessionUserId: CurrentUserId = () => currentSession()?.user?.id ?? null;
