/**
 * Values are kept for the run; an entry invalidated while nobody watched it is fetched again when a
 * page next watches it (the old value shows until the new one arrives).
 */
export function refetchIfInvalidated(query: { state: { isInvalidated: boolean } }): boolean {
  return query.state.isInvalidated;
}
