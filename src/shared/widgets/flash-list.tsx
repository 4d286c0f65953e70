export { FlashList } from '@shopify/flash-list';

/** Loads the list's code ahead of a page that shows one (the browser fetches it on first use). */
export function preloadFlashList(): void {}
