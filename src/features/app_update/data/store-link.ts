import { openableUrl, openExternal } from '@/shared/links/external-link';

/**
 * Opens the store link in an external application. As for promotions, only web and store addresses
 * open; a missing, empty or unreadable link, or one of another kind, does nothing.
 */
export async function openStore(url: string | null): Promise<void> {
  const target = url ? openableUrl(url) : null;
  if (target) await openExternal(target);
}
