import type { RefObject } from 'react';
import type { View } from 'react-native';

/** On a device a page hidden under another is the native stack's business; nothing to do here. */
export function useKeptLayout(_page: RefObject<View | null>): void {}
