import { useEffect, useState } from 'react';

/** The value once it has stayed the same a moment, so typing does not ask the database at each key. */
export function useSettled<T>(value: T, key: string = String(value), delayMs = 300): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delayMs);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key is the value's content
  }, [key, delayMs]);
  return settled;
}
