import { openUrl } from './open-url';

/** Web addresses and the store; anything else (javascript:, intent:, file:, …) could run code. */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'market:']);

export function openableUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return OPENABLE_SCHEMES.has(url.protocol) ? text : null;
}

export type UrlOpener = (url: string) => Promise<unknown>;

let opener: UrlOpener = openUrl;

/** Tests put a recording opener here; the app uses the platform's. */
export function setUrlOpener(next: UrlOpener): UrlOpener {
  const previous = opener;
  opener = next;
  return previous;
}

/** The answer is not used; an address the platform cannot open leads nowhere, without a message. */
export async function openExternal(url: string): Promise<void> {
  try {
    await opener(url);
  } catch {
    // nothing to show
  }
}
