import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface TabButtonProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  testID: string;
  children: ReactNode;
}

/** One tab of a tab bar. */
export function TabButton({ label, selected, onPress, style, testID, children }: TabButtonProps) {
  return (
    <Pressable
      style={style}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
      accessibilityLabel={label}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}
