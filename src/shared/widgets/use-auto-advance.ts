import { useCallback, useEffect, useRef } from 'react';

/**
 * A tick every `intervalMs` while `enabled`. A tick while `active()` is false does nothing (the page
 * is covered); `pause` stops the timer and `resume` starts it again with a full interval.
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
    start();
    return stop;
  }, [start, stop]);

  return { pause: stop, resume: start };
}
