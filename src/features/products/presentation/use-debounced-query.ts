import { useCallback, useEffect, useRef, useState } from 'react';

export const SEARCH_DEBOUNCE_MS = 300;

/**
 * The applied search text: set, trimmed, 300 ms after the last change. A pending change is dropped
 * when the page goes away.
 */
export function useDebouncedQuery() {
  // The trimmed text searched for, and the field's text as it was when that was applied.
  const [applied, setApplied] = useState({ query: '', text: '' });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const onChanged = useCallback((text: string) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setApplied({ query: text.trim(), text });
    }, SEARCH_DEBOUNCE_MS);
  }, []);

  return { query: applied.query, appliedText: applied.text, onChanged };
}
