/** Rows built by a list of equal rows: consecutive indices from `first`. */
export interface RowWindow {
  first: number;
  count: number;
}

interface InView {
  /** The rows in view with the overscan around them (the virtualiser's range). */
  first: number;
  count: number;
  /** Rows in the list. */
  total: number;
  /** The scroller's height and a row's. */
  screen: number;
  height: number;
  /** Rows built past each end of the screen; 0 for the first paint. */
  overscan: number;
}

/**
 * The rows to build. For the first paint only those in view; after it always as many as the screen can
 * show parts of plus the overscan: a row leaving then always hands its element to the one coming in (a
 * window whose size followed the rows in view built a whole new row each time that number changed).
 */
export function rowWindow({ first, count, total, screen, height, overscan }: InView): RowWindow {
  if (overscan === 0 || count === 0) return { first, count };
  const span = Math.min(total, Math.ceil(screen / height) + 1 + 2 * overscan);
  return { first: Math.max(0, Math.min(first, total - span)), count: span };
}

/** One row nearer to the rows wanted: one more built, or the window moved by one; a jump at once. */
export function towards(built: RowWindow, want: RowWindow): RowWindow {
  const { first, count } = built;
  if (count > want.count || Math.abs(want.first - first) >= Math.max(count, want.count)) return want;
  if (count < want.count) {
    return want.first < first ? { first: first - 1, count: count + 1 } : { first, count: count + 1 };
  }
  return { first: first + Math.sign(want.first - first), count };
}
