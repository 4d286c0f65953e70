import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface NavTab {
  path: string;
  icon: IconName;
  activeIcon: IconName;
  label: string;
}

export const NAV_TABS: readonly NavTab[] = [
  { path: '/', icon: 'home-outline', activeIcon: 'home', label: 'الرئيسية' },
  { path: '/brands', icon: 'view-grid-outline', activeIcon: 'view-grid', label: 'البراندات' },
  { path: '/cart', icon: 'cart-outline', activeIcon: 'cart', label: 'السلة' },
  { path: '/orders', icon: 'receipt-text-outline', activeIcon: 'receipt-text', label: 'طلباتي' },
  { path: '/profile', icon: 'account-outline', activeIcon: 'account', label: 'حسابي' },
];

/** The tab that belongs to a location; "/" is never a prefix, and an unknown location marks home. */
export function indexFor(location: string): number {
  for (let i = 0; i < NAV_TABS.length; i++) {
    const { path } = NAV_TABS[i];
    if (location === path) return i;
    if (path !== '/' && location.startsWith(path)) return i;
  }
  return 0;
}

/** The shell's own pages by route name: the five tab pages and the two opened over home. */
export const SHELL_PAGES = ['index', 'brands', 'cart', 'orders', 'favorites', 'profile', 'notifications'];

/** The shell's route name for a location ("/" is "index"), or null for a page outside the shell. */
export function shellPageFor(location: string): string | null {
  const name = location.split('?')[0].replace(/^\//, '') || 'index';
  return SHELL_PAGES.includes(name) ? name : null;
}

/** Whether a route is one of the five tab pages, which show no back arrow. */
export function isTabPage(routeName: string): boolean {
  return NAV_TABS.some((tab) => shellPageFor(tab.path) === routeName);
}
