/** The back office's pages: its own layout guards them, and the customers' layers stay off them. */
export function isStaffPath(location: string): boolean {
  return location === '/staff' || location.startsWith('/staff/');
}

/** Where a navigation to `location` (a path without query) must go instead, or null to let it through. */
export function guardRedirect(location: string, hasSession: boolean): string | null {
  if (location === '/splash' || isStaffPath(location)) return null;
  if (!hasSession && location !== '/login') return '/login';
  if (hasSession && location === '/login') return '/';
  return null;
}

/** The platform's initial location, with the usual "/" (or nothing) turned into the splash page. */
export function startLocation(initial: string): string {
  return initial === '' || initial === '/' ? '/splash' : initial;
}

/**
 * The page a pushed page is normally opened from, for a launch straight at it (a reload, a link):
 * orders for an order, home for the others; null for pages that are not pushed.
 */
export function openedFrom(location: string): string | null {
  if (/^\/order\/[^/]+$/.test(location)) return '/orders';
  if (/^\/(product|brand)\/[^/]+$/.test(location) || location === '/search') return '/';
  return null;
}
