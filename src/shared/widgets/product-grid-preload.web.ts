/**
 * Fetches the browser grid's rows (`product-grid.web.tsx` loads them lazily) ahead of a page that shows
 * them. A module of its own, so that the caller's chunk does not take in the grid and its cards.
 */
export function preloadProductGrid(): void {
  void import('./virtual-rows').catch(() => undefined);
}
