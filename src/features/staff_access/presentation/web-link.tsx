import type { ReactNode } from 'react';
import {
  Text,
  type GestureResponderEvent,
  type StyleProp,
  type TextProps,
  type TextStyle,
} from 'react-native';

interface Props {
  /** What the browser opens (a new tab with a modifier), and what `onPress` moves to inside the app. */
  href: string;
  /** Without it the browser follows the link itself (a `tel:` address). */
  onPress?: () => void;
  label?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * A real link in the browser (react-native-web draws a text with `href` as `<a>`): a plain press moves
 * inside the app, a press with a modifier key or the middle button is the browser's (a new tab).
 */
export function WebLink({ href, onPress, label, style, testID, children }: Props) {
  const press = (e: GestureResponderEvent) => {
    const n = e.nativeEvent as unknown as {
      metaKey?: boolean;
      ctrlKey?: boolean;
      shiftKey?: boolean;
      button?: number;
    };
    if (!onPress || n.metaKey || n.ctrlKey || n.shiftKey || (n.button ?? 0) !== 0) return;
    e.preventDefault();
    onPress();
  };
  const link = { href, role: 'link', onPress: press, 'aria-label': label } as TextProps;
  return (
    <Text {...link} style={style} testID={testID}>
      {children}
    </Text>
  );
}
