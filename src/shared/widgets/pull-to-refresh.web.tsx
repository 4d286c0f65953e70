import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '@/core/theme/palette';

import type { RefreshBinding } from './pull-to-refresh';

export type { RefreshBinding } from './pull-to-refresh';

interface Props {
  onRefresh?: () => void;
  children: (binding: RefreshBinding) => ReactNode;
}

/** How far the indicator follows the finger, and how far it must be pulled to refresh. */
const MAX_PULL = 96;
export const PULL_THRESHOLD = 64;

/**
 * The browser has no pull-to-refresh for a scrolling element, so the gesture is done here: a drag
 * down (finger or mouse) while the list is at its top shows an indicator and, past the threshold,
 * refreshes on release.
 */
export function PullToRefresh({ onRefresh, children }: Props) {
  const host = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });
  const enabled = Boolean(onRefresh);

  useEffect(() => {
    const el = host.current as unknown as HTMLElement | null;
    if (!enabled || !el || typeof el.addEventListener !== 'function') return;
    let startY: number | null = null;
    let distance = 0;

    const begin = (target: EventTarget | null, y: number) => {
      startY = atTop(target, el) ? y : null;
      distance = 0;
      return startY !== null;
    };
    const move = (y: number) => {
      if (startY === null) return;
      distance = Math.min(MAX_PULL, Math.max(0, (y - startY) * 0.5));
      setPull(distance);
    };
    const end = (cancelled = false) => {
      if (startY === null) return;
      const pulled = !cancelled && distance >= PULL_THRESHOLD;
      startY = null;
      distance = 0;
      setPull(0);
      if (pulled) {
        // The release must not also press the card under the pointer.
        window.addEventListener('click', swallow, { capture: true, once: true });
        setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
        latest.current?.();
      }
    };
    const swallow = (e: Event) => {
      e.stopPropagation();
      e.preventDefault();
    };

    const onTouchStart = (e: TouchEvent) => begin(e.target, e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0].clientY);
    const onTouchEnd = () => end();
    // A mouse drag is, to the browser, also the start of a text selection or of dragging a picture or
    // the selected text; a native drag swallows every later mousemove and the mouseup, which left the
    // indicator up. So the press that may start a pull does neither, and the release is heard on
    // `window` wherever it happens.
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0 || startY !== null) return;
      if (!begin(e.target, e.clientY)) return;
      if (!isEditable(e.target)) e.preventDefault();
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
      window.addEventListener('dragstart', onDragStart, { capture: true });
      window.addEventListener('blur', onBlur);
    };
    const onMouseMove = (e: MouseEvent) => {
      // The button was let go where no mouseup reached us (another window, a dialog).
      if ((e.buttons & 1) === 0) return stopMouse(true);
      move(e.clientY);
    };
    const onMouseUp = (e: MouseEvent) => {
      if (e.button === 0) stopMouse(false);
    };
    const onDragStart = (e: DragEvent) => e.preventDefault();
    const onBlur = () => stopMouse(true);
    const stopMouse = (cancelled: boolean) => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      window.removeEventListener('dragstart', onDragStart, { capture: true });
      window.removeEventListener('blur', onBlur);
      end(cancelled);
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: true });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('mousedown', onMouseDown);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      window.removeEventListener('dragstart', onDragStart, { capture: true });
      window.removeEventListener('blur', onBlur);
    };
  }, [enabled]);

  if (!enabled) return <>{children({})}</>;
  const ready = pull >= PULL_THRESHOLD;
  return (
    <View ref={host} style={styles.host}>
      {children({})}
      {pull > 0 ? (
        <View
          pointerEvents="none"
          testID="pull-indicator"
          style={[styles.indicator, { transform: [{ translateY: pull - 20 }, { rotate: `${pull * 3}deg` }] }]}
        >
          <MaterialIcons
            name="refresh"
            size={24}
            color={ready ? palette.accentBlue : palette.hintGrey}
            aria-hidden
          />
        </View>
      ) : null}
    </View>
  );
}

/** Fields keep their own press: focus, the caret and selecting their text. */
function isEditable(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))
  );
}

/** Whether the vertically scrolling element under the pointer (inside `host`) is at its top. */
function atTop(target: EventTarget | null, host: HTMLElement): boolean {
  let node = target instanceof HTMLElement ? target : null;
  while (node && node !== host.parentElement) {
    const overflowY = getComputedStyle(node).overflowY;
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) {
      return node.scrollTop <= 0;
    }
    node = node.parentElement;
  }
  return true;
}

const styles = StyleSheet.create({
  // overscroll-behavior keeps a phone browser's own pull (a page reload) out of the way.
  host: { flex: 1, overscrollBehaviorY: 'contain' } as object,
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
