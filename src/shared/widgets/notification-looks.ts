import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import { palette } from '@/core/theme/palette';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Exact match on the type; "general" and anything unknown read as a general notice. */
export function iconFor(type: string): IconName {
  if (type === 'order_update') return 'truck-delivery-outline';
  if (type === 'promo') return 'tag-outline';
  return 'bell-outline';
}

export function colorFor(type: string): string {
  if (type === 'order_update') return palette.accentBlue;
  if (type === 'promo') return palette.warningOrange;
  return palette.navy;
}

/** A "#RRGGBB" colour at an opacity from 0 to 1, as "#RRGGBBAA". */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `${hex}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}
