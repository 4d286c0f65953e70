/**
 * In the browser Cairo comes from the page template: WOFF2 subsets declared there by family name, the
 * first page's weights preloaded, the others fetched by the browser when a text first uses them.
 */
export function loadFonts(): Promise<void> {
  return Promise.resolve();
}
