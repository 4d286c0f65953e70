import type { RefObject } from 'react';
import type { View } from 'react-native';

/** On a device a page hidden under another is the native stack's business; nothing to do here. */
export function useKeptLayout(_page: RefObject<View | null>, _key?: string): void {}

/** Only the browser keeps pages that can be shown ahead of the stack's render. */
export function showKeptPage(_key: string, _others: readonly string[]): boolean {
  return false;
}

/** Runs `change`; on a device nothing is shown ahead, so there is nothing to render first. */
export function renderedNow(change: () => void): void {
  change();
}
