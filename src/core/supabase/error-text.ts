export const NETWORK_MESSAGE = 'تحقق من الاتصال بالإنترنت';

// What each platform's fetch says when no answer came: Chromium, Node, React Native, Firefox, Safari.
const NO_ANSWER = /failed to fetch|fetch failed|network request failed|networkerror|load failed/i;

/**
 * Whether the request got no answer at all (offline, dropped, timed out), as opposed to an answer that
 * refused it. A backend answer is never one, whatever its words.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  // auth-js's own wrapper of a failed fetch, told by its name so this module does not load auth-js.
  if (error.name === 'AuthRetryableFetchError') return (error as Error & { status?: number }).status === 0;
  if (error.name === 'AbortError' || error.name === 'TimeoutError') return true;
  return error.name === 'TypeError' && NO_ANSWER.test(error.message);
}

/** The text shown for a failure: the network's in Arabic, anything else as its sender wrote it. */
export function errorText(error: unknown): string {
  if (isNetworkFailure(error)) return NETWORK_MESSAGE;
  return error instanceof Error ? error.message : String(error);
}
