/**
 * The control that opened each pushed page, so that back gives it the focus again, as a device's
 * reader does. Without it the focus fell to the document and the next Tab started wherever the
 * browser put its starting point (at times in the middle of home's grid).
 */
const openers: (Element | null)[] = [];

export function rememberOpener(): void {
  openers.push(document.activeElement === document.body ? null : document.activeElement);
}

/** After back has shown the page under: its opener, if it is still there and shown. */
export function returnFocus(): void {
  const opener = openers.pop();
  if (
    opener instanceof HTMLElement &&
    opener.isConnected &&
    opener.checkVisibility({ visibilityProperty: true })
  ) {
    opener.focus({ preventScroll: true });
  }
}

/** A go replaces the stack: no page under is opened by anything any more. */
export function forgetOpeners(): void {
  openers.length = 0;
}
