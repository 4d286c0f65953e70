export interface Repeating {
  /** Stops the timer and waits for a run that is under way. */
  stop(): Promise<void>;
}

/**
 * Runs `task` every `intervalMs`, never two runs at once (a slow run delays the next one). A failed run
 * goes to `onError`; the next one runs as usual.
 */
export function repeat(
  intervalMs: number,
  task: () => Promise<unknown>,
  onError: (e: unknown) => void = () => {},
): Repeating {
  let running: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      running = task()
        .then(
          () => {},
          (e: unknown) => onError(e),
        )
        .finally(() => {
          running = undefined;
          schedule();
        });
    }, intervalMs);
    // A pending run must not keep the process alive on its own.
    timer.unref();
  };
  schedule();
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
