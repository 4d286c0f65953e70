/** Fetches the product grid's code ahead of a page that shows it; a device's bundle holds it already. */
export function preloadProductGrid(): void {}
