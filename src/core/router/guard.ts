/** Where a navigation to `location` (a path without query) must go instead, or null to let it through. */
export function guardRedirect(location: string, hasSession: boolean): string | null {
  if (location === '/splash') return null;
  if (!hasSession && location !== '/login') return '/login';
  if (hasSession && location === '/login') return '/';
  return null;
}

/** The platform's initial location, with the usual "/" (or nothing) turned into the splash page. */
export function startLocation(initial: string): string {
  return initial === '' || initial === '/' ? '/splash' : initial;
}
