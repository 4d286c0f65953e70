import type { KeyboardEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TabButtonProps } from './tab-button';

/**
 * One tab of a tab bar, in the browser: a focusable element that answers a click, Enter and Space, as
 * the toolkit's pressable does, without its hover, focus and pressed states, each of which drew the tab
 * again (and twice the one losing the focus) inside the tap on a slow phone, for a look that never
 * changes with them.
 */
export function TabButton({ label, selected, onPress, style, testID, children }: TabButtonProps) {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    // Space would scroll the page.
    e.preventDefault();
    onPress();
  };
  return (
    <View
      style={[styles.button, style]}
      role="tab"
      aria-selected={selected}
      aria-label={label}
      tabIndex={0}
      testID={testID}
      // The toolkit's typings have no click; its browser view hands the element's own on.
      {...({ onClick: onPress, onKeyDown } as object)}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  button: { cursor: 'pointer', touchAction: 'manipulation' },
});
