import { useCallback, useEffect, useRef } from 'react';

/**
 * A tick every `intervalMs` while `enabled`. A tick while `active()` is false does nothing (the page
 * is covered); `pause` stops the timer and `resume` starts it again with a full interval.
 *
 * `hold(by)` and `release(by)` do the same for several sources at once (the view's touch, the
 * carousel's own drag): the timer starts again, with a full interval, only when the last of them lets
 * go. On Android the drag cancels the view's touch while the finger is still down.
 */
export function useAutoAdvance(opts: {
  enabled: boolean;
  intervalMs: number;
  active: () => boolean;
  onTick: () => void;
}) {
  const { enabled, intervalMs } = opts;
  const latest = useRef(opts);
  useEffect(() => {
    latest.current = opts;
  });
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const holders = useRef(new Set<string>());

  const stop = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const start = useCallback(() => {
    stop();
    if (!enabled) return;
    timer.current = setInterval(() => {
      if (latest.current.active()) latest.current.onTick();
    }, intervalMs);
  }, [enabled, intervalMs, stop]);

  useEffect(() => {
    if (holders.current.size === 0) start();
    return stop;
  }, [start, stop]);

  const hold = useCallback(
    (by: string) => {
      holders.current.add(by);
      stop();
    },
    [stop],
  );

  const release = useCallback(
    (by: string) => {
      if (!holders.current.delete(by)) return;
      if (holders.current.size === 0) start();
    },
    [start],
  );

  return { pause: stop, resume: start, hold, release };
}
