import { useEffect, useId, useRef } from 'react';
import { Platform } from 'react-native';

import { claimHistorySteps } from '@/core/router/history-steps';
import { shownAddress } from '@/core/router/navigation';

import { SUBHEADING } from './page-heading';

const WEB = Platform.OS === 'web';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The keyboard's stops inside `box`, in document order. */
export function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.getAttribute('aria-disabled') !== 'true' && el.getClientRects().length > 0,
  );
}

/**
 * What makes a view a modal dialog: its role and title for assistive technology, and in the browser
 * focus moved in on opening and back to the opener on closing, Tab kept inside, and, when `dismiss` is
 * given, Escape and the browser's back closing it (back then closes only the dialog, not the page under
 * it; without it back does nothing). On a device the platform's modal and back button do the same.
 */
export function useModalBehaviour(open: boolean, dismiss?: () => void) {
  const titleId = useId();
  const box = useRef<HTMLElement | null>(null);
  const enter = useRef<(() => void) | null>(null);
  const dismissRef = useRef(dismiss);
  useEffect(() => {
    dismissRef.current = dismiss;
  });
  const dismissable = dismiss !== undefined;

  useEffect(() => {
    if (!WEB || !open) return;
    const opener = document.activeElement as HTMLElement | null;
    // The content may mount a frame later (Paper's modal shows it after its own state follows), and its
    // fields may focus themselves (autoFocus): the focus moves in when the box is there and has none.
    enter.current = () => {
      const el = box.current;
      if (el && !el.contains(document.activeElement)) (focusables(el)[0] ?? el).focus();
    };
    const entering = requestAnimationFrame(() => enter.current?.());

    const onKey = (e: KeyboardEvent) => {
      const el = box.current;
      if (!el) return;
      if (e.key === 'Escape' && dismissRef.current) {
        e.preventDefault();
        dismissRef.current();
      } else if (e.key === 'Tab') {
        const list = focusables(el);
        if (list.length === 0) return e.preventDefault();
        const at = list.indexOf(document.activeElement as HTMLElement);
        const next = e.shiftKey
          ? at <= 0
            ? list.length - 1
            : null
          : at === list.length - 1 || at < 0
            ? 0
            : null;
        if (next !== null) {
          e.preventDefault();
          list[next].focus();
        }
      }
    };
    document.addEventListener('keydown', onKey, true);

    // The browser's back: the dialog has a history entry of its own (a copy of the page's, so the router
    // sees the same state) that back takes: a dismissable dialog closes, another one takes a new entry
    // and stays. Closed otherwise, a dismissable dialog gives its entry back; another one is closed only
    // by its actions, whose navigation replaces the entry. The router hears none of these steps.
    // The page may have moved while the dialog was open (the splash page goes on to home): the entry
    // under the dialog's then still has the old address, and takes the page's.
    let ownEntry = true;
    let closed = false;
    let ours = 0;
    const onPop = () => {
      const address = shownAddress();
      if (address !== null && address !== location.pathname + location.search) {
        history.replaceState(history.state, '', address);
      }
      if (ours > 0) ours--;
      else if (ownEntry && !closed) {
        if (dismissRef.current) {
          ownEntry = false;
          dismissRef.current();
        } else {
          history.pushState(history.state, '', location.href);
        }
      }
      if (closed && ours === 0) release();
    };
    const release = claimHistorySteps(onPop);
    history.pushState(history.state, '', location.href);

    return () => {
      cancelAnimationFrame(entering);
      enter.current = null;
      document.removeEventListener('keydown', onKey, true);
      closed = true;
      if (ownEntry && dismissable) {
        ours++;
        history.back();
      }
      if (ours === 0) release();
      if (opener?.isConnected) opener.focus();
    };
  }, [open, dismissable]);

  return {
    titleId,
    /** For the dialog's outer view. */
    dialogProps: {
      ref: (el: unknown) => {
        box.current = WEB ? (el as HTMLElement | null) : null;
        if (box.current) requestAnimationFrame(() => enter.current?.());
      },
      role: 'dialog' as const,
      'aria-modal': true,
      'aria-labelledby': titleId,
      // Focusable itself in the browser, for a dialog with nothing else to focus.
      ...(WEB ? { tabIndex: -1 as const } : null),
    },
    /** For the view of its title: a heading below the page's own. */
    titleProps: { nativeID: titleId, ...SUBHEADING },
  };
}
