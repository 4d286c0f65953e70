/**
 * In the browser an outside address opens in a new tab, cut off from this one, so the app and its cart
 * stay where they are (expo-linking would load the address in the app's own tab).
 */
export function openUrl(url: string): Promise<unknown> {
  window.open(url, '_blank', 'noopener');
  return Promise.resolve();
}
