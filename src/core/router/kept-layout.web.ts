import { useLayoutEffect, type RefObject } from 'react';
import { flushSync } from 'react-dom';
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

/** The box of each kept page by its route's key. */
const boxes = new Map<string, HTMLElement>();

function addRule(): void {
  if (ruleAdded) return;
  ruleAdded = true;
  const style = document.createElement('style');
  style.textContent = RULE;
  document.head.appendChild(style);
}

/**
 * Marks the box the stack shows and hides this page by: the nearest one above it whose display the
 * stack sets on the element itself; with the route's key, so that it can be shown ahead of the stack.
 */
export function useKeptLayout(page: RefObject<View | null>, key?: string): void {
  useLayoutEffect(() => {
    let box = (page.current as unknown as HTMLElement | null)?.parentElement ?? null;
    while (box && !box.style.display) box = box.parentElement;
    if (!box) return;
    addRule();
    box.setAttribute(MARK, '');
    if (key === undefined) return;
    const found = box;
    boxes.set(key, found);
    return () => {
      if (boxes.get(key) === found) boxes.delete(key);
    };
  }, [page, key]);
}

function setShown(box: HTMLElement, shown: boolean): void {
  box.style.display = shown ? 'flex' : 'none';
  box.setAttribute('aria-hidden', shown ? 'false' : 'true');
}

/**
 * Shows the kept page of route `key` and hides those of `others` straight in the document, just as
 * the stack's next render will (the same display and aria-hidden on the same boxes, so that render
 * finds nothing left to change there). A tap can so be answered at the next paint, with the stack's
 * render after it. False, with nothing changed, when the page is not at hand.
 */
export function showKeptPage(key: string, others: readonly string[]): boolean {
  const box = boxes.get(key);
  if (!box?.isConnected) return false;
  for (const other of others) {
    const hidden = other === key ? undefined : boxes.get(other);
    if (hidden) setShown(hidden, false);
  }
  setShown(box, true);
  return true;
}

/**
 * Runs `change` (a router move) and renders it before returning, so that React's view of the pages'
 * boxes is again what the document shows before a move of its own is rendered.
 */
export function renderedNow(change: () => void): void {
  flushSync(change);
}
