import type { RefObject } from 'react';
import type { View } from 'react-native';

export interface SkipLinkProps {
  /** The page content the link moves the keyboard's focus to. */
  target: RefObject<View | null>;
}

/** A device's reader and keyboard go through the screen by its own order: no link is needed there. */
export function SkipLink(_props: SkipLinkProps) {
  return null;
}
