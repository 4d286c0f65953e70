import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { typeface } from '@/core/theme/fonts';
import { wrapsInBrowser } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';

export interface TransientMessage {
  text: string;
  /** The action's label is accent blue unless the caller gives its own colour. */
  action?: { label: string; onPress: () => void; textColor?: string };
  /** Drawn instead of `text` when given. */
  content?: ReactNode;
  /** How long it stays, in milliseconds; 4 s unless given. */
  duration?: number;
}

export const MESSAGE_DURATION_MS = 4000;

type Show = (message: TransientMessage) => void;
let host: Show | null = null;

/** Shows a short message at the bottom of the screen from anywhere, inside React or not. */
export function showMessage(message: TransientMessage | string): void {
  host?.(typeof message === 'string' ? { text: message } : message);
}

let floor = 0;
const floorListeners = new Set<() => void>();
const watchFloor = (listener: () => void) => {
  floorListeners.add(listener);
  return () => floorListeners.delete(listener);
};

/**
 * The height of what lies along the screen's bottom edge while it is shown (the tab bar, above the
 * safe area), so that messages float above it rather than over it; 0 when nothing is there.
 */
export function setMessageFloor(height: number): void {
  if (height === floor) return;
  floor = height;
  for (const listener of floorListeners) listener();
}

/**
 * The app-wide host of transient messages; one instance sits at the root, inside the right-to-left
 * layer, for the whole run.
 */
export function MessengerHost() {
  const [current, setCurrent] = useState<(TransientMessage & { id: number }) | null>(null);
  const bottom = useSyncExternalStore(watchFloor, () => floor);
  useEffect(() => {
    let id = 0;
    host = (message) => setCurrent({ ...message, id: ++id });
    return () => {
      host = null;
    };
  }, []);
  return (
    // Above every page, whatever stacking the navigator's screens make, and never in the way of taps.
    <View style={styles.layer} pointerEvents="box-none">
      <Snackbar
        key={current?.id}
        visible={current !== null}
        onDismiss={() => setCurrent(null)}
        duration={current?.duration ?? MESSAGE_DURATION_MS}
        style={styles.bar}
        wrapperStyle={{ bottom }}
        action={
          current?.action
            ? {
                ...current.action,
                textColor: current.action.textColor ?? palette.accentBlue,
                labelStyle: wrapsInBrowser,
              }
            : undefined
        }
      >
        {/* Our own text: Paper's is aligned left in the browser, whatever the page's direction. */}
        {current?.content ?? <Text style={styles.text}>{current?.text ?? ''}</Text>}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  // Clipped: the bar's action reaches a few points past the edge, which made the browser's page wider.
  layer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    zIndex: 1000,
    elevation: 1000,
    overflow: 'hidden',
  },
  bar: { backgroundColor: palette.navy },
  text: {
    ...typeface('regular'),
    color: palette.white,
    fontSize: 14,
    textAlign: Platform.OS === 'web' ? 'right' : 'left',
  },
});
