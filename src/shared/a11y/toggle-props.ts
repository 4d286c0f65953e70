import { Platform, type AccessibilityRole, type AccessibilityState } from 'react-native';

interface ToggleProps {
  accessibilityRole: AccessibilityRole;
  accessibilityState: AccessibilityState;
}

/**
 * A control that is on or off (a favourite, a chosen chip). The browser knows it as a button with
 * `aria-pressed` (react-native-web drops `accessibilityState`, and its "togglebutton" is no ARIA
 * role); Android as a toggle button that is checked.
 */
export function toggleProps(on: boolean): ToggleProps {
  if (Platform.OS === 'web') {
    return { accessibilityRole: 'button', accessibilityState: {}, ...{ 'aria-pressed': on } };
  }
  return { accessibilityRole: 'togglebutton', accessibilityState: { checked: on } };
}
