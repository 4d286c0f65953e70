import { Platform } from 'react-native';

/**
 * Props for a quantity shown between its minus and plus buttons, so that it is read with what it
 * counts, and again when it changes. In the browser the three are a group named `label` (a name on
 * the number's plain element would be dropped); on a device, where a group's name is not read when
 * its buttons are, the number itself carries it.
 */
export function quantityProps(label: string, value: number) {
  return Platform.OS === 'web'
    ? { group: { role: 'group', 'aria-label': label } as const, value: { 'aria-live': 'polite' } as const }
    : {
        group: {},
        value: { accessibilityLabel: `${label}: ${value}`, accessibilityLiveRegion: 'polite' } as const,
      };
}
