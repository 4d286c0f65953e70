import { useState, type MouseEvent } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';

import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';
import { focusables } from '@/shared/a11y/modal-behaviour';

import type { SkipLinkProps } from './skip-link';
import { textClassName } from './web-class-names';

const styles = StyleSheet.create({
  link: {
    ...typeface('bold'),
    position: 'absolute',
    top: 8,
    // The start edge: the app is right to left.
    right: 8,
    zIndex: 10,
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: palette.navy,
    color: palette.white,
    fontSize: 14,
  } as TextStyle,
  // Out of sight until the keyboard reaches it, still read and reachable.
  unseen: {
    width: 1,
    height: 1,
    padding: 0,
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  } as unknown as TextStyle,
});

const classes = { shown: textClassName(styles.link), unseen: textClassName(styles.link, styles.unseen) };

/**
 * The shell's first stop for the keyboard, before the tab bar: a press moves the focus to the first
 * stop of the page's content. The page is not left: the router would take a change of address for a move.
 */
export function SkipLink({ target }: SkipLinkProps) {
  const [focused, setFocused] = useState(false);
  const skip = (e: MouseEvent) => {
    e.preventDefault();
    const box = target.current as unknown as HTMLElement | null;
    // The shown page's first stop; the pages kept hidden beside it have their layout, but are not shown.
    const first = box && focusables(box).find((el) => el.checkVisibility({ visibilityProperty: true }));
    first?.focus();
  };
  return (
    <a
      href="#"
      className={focused ? classes.shown : classes.unseen}
      onClick={skip}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      تخطَّ إلى المحتوى
    </a>
  );
}
