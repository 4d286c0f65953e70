import { startTransition, useEffect, useState } from 'react';

/**
 * False until the caller has been drawn once (counted from when `ready` turns true), then true: what a
 * first paint can do without waits for a moment later.
 */
export function useAfterFirstPaint(ready = true): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (!ready) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task after the next frame: that frame is the one that draws the first render. The rest is
    // rendered at transition priority, in slices between frames, so it holds no tap or frame back.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setAfter(true)));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready]);
  return after;
}
