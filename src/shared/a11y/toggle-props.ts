import { Platform, type AccessibilityRole, type AccessibilityState } from 'react-native';

interface ToggleProps {
  accessibilityRole: AccessibilityRole;
  accessibilityState: AccessibilityState;
}

/**
 * A button that is on or off (a favourite, the chosen chip): selected on Android; in the browser,
 * where react-native-web drops `accessibilityState` and a button takes no `aria-selected`, pressed.
 */
export function toggleProps(on: boolean): ToggleProps {
  const props: ToggleProps = { accessibilityRole: 'button', accessibilityState: { selected: on } };
  return Platform.OS === 'web' ? { ...props, ...{ 'aria-pressed': on } } : props;
}
