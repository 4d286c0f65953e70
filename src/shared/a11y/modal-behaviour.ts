import { useEffect, useId, useRef } from 'react';
import { Platform } from 'react-native';

const WEB = Platform.OS === 'web';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.getAttribute('aria-disabled') !== 'true' && el.getClientRects().length > 0,
  );
}

/**
 * What makes a view a modal dialog: its role and title for assistive technology, and in the browser
 * focus moved in on opening and back to the opener on closing, Tab kept inside, and, when `dismiss` is
 * given, Escape and the browser's back closing it (back then closes only the dialog, not the page under
 * it). On a device the platform's modal and back button do the same.
 */
export function useModalBehaviour(open: boolean, dismiss?: () => void) {
  const titleId = useId();
  const box = useRef<HTMLElement | null>(null);
  const dismissRef = useRef(dismiss);
  dismissRef.current = dismiss;
  const dismissable = dismiss !== undefined;

  useEffect(() => {
    if (!WEB || !open) return;
    const opener = document.activeElement as HTMLElement | null;
    // The content renders in the same commit; its fields may focus themselves (autoFocus) first.
    const entering = requestAnimationFrame(() => {
      const el = box.current;
      if (el && !el.contains(document.activeElement)) (focusables(el)[0] ?? el).focus();
    });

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

    // Back in the browser: an entry of the dialog's own, a copy of the page's (the router sees the same
    // state), taken back when the dialog closes otherwise. The router never hears these pops.
    let ownEntry = false;
    const onPop = (e: PopStateEvent) => {
      e.stopImmediatePropagation();
      window.removeEventListener('popstate', onPop, true);
      if (ownEntry) {
        ownEntry = false;
        dismissRef.current?.();
      }
    };
    if (dismissable) {
      history.pushState(history.state, '', location.href);
      ownEntry = true;
      window.addEventListener('popstate', onPop, true);
    }

    return () => {
      cancelAnimationFrame(entering);
      document.removeEventListener('keydown', onKey, true);
      if (ownEntry) {
        ownEntry = false;
        history.back();
      } else {
        window.removeEventListener('popstate', onPop, true);
      }
      if (opener?.isConnected) opener.focus();
    };
  }, [open, dismissable]);

  return {
    titleId,
    /** For the dialog's outer view. */
    dialogProps: {
      ref: (el: unknown) => {
        box.current = WEB ? (el as HTMLElement | null) : null;
      },
      role: 'dialog' as const,
      'aria-modal': true,
      'aria-labelledby': titleId,
      // Focusable itself in the browser, for a dialog with nothing else to focus.
      ...(WEB ? { tabIndex: -1 as const } : null),
    },
    /** For the view of its title. */
    titleProps: { nativeID: titleId },
  };
}
