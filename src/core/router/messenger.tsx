import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';

export interface TransientMessage {
  text: string;
  action?: { label: string; onPress: () => void };
}

type Show = (message: TransientMessage) => void;
let host: Show | null = null;

/** Shows a short message at the bottom of the screen from anywhere, inside React or not. */
export function showMessage(message: TransientMessage | string): void {
  host?.(typeof message === 'string' ? { text: message } : message);
}

/** The app-wide host of transient messages; one instance sits at the root for the whole run. */
export function MessengerHost() {
  const [current, setCurrent] = useState<(TransientMessage & { id: number }) | null>(null);
  useEffect(() => {
    let id = 0;
    host = (message) => setCurrent({ ...message, id: ++id });
    return () => {
      host = null;
    };
  }, []);
  return (
    <Snackbar
      key={current?.id}
      visible={current !== null}
      onDismiss={() => setCurrent(null)}
      style={styles.bar}
      action={current?.action ? { ...current.action, textColor: palette.accentBlue } : undefined}
    >
      {current?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.navy, ...typeface('regular') },
});
