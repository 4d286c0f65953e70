import { useLayoutEffect, type RefObject } from 'react';
import type { View } from 'react-native';

const MARK = 'data-kept-layout';

/*
 * The stack hides a page it keeps (under another page, or a tab page already shown) with `display: none`,
 * which throws its layout away: showing it again styled and laid out the whole page anew inside the tap,
 * and every list and strip on it heard a size of zero on hiding and its real size on showing, and built
 * its cells again. Overridden here, a hidden page keeps its layout and is only not drawn (nor reachable by
 * the pointer, the keyboard or a screen reader: `visibility: hidden` as with `display: none`), and its
 * content is skipped while hidden.
 */
const RULE = `[${MARK}][aria-hidden="true"] { display: flex !important; visibility: hidden; content-visibility: hidden; }`;

let ruleAdded = false;

function addRule(): void {
  if (ruleAdded) return;
  ruleAdded = true;
  const style = document.createElement('style');
  style.textContent = RULE;
  document.head.appendChild(style);
}

/**
 * Marks the box the stack shows and hides this page by: the nearest one above it whose display the
 * stack sets on the element itself.
 */
export function useKeptLayout(page: RefObject<View | null>): void {
  useLayoutEffect(() => {
    let box = (page.current as unknown as HTMLElement | null)?.parentElement ?? null;
    while (box && !box.style.display) box = box.parentElement;
    if (!box) return;
    addRule();
    box.setAttribute(MARK, '');
  }, [page]);
}
