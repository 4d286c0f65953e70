interface Line {
  waiting: (() => void)[];
  /** When this caller's work last started (0: not since its line formed); fewer turns go first. */
  lastTurn: number;
  /** Tie-break: the line that formed first. */
  formed: number;
}

/** How long a caller counts as using the database after its last turn started. */
const ACTIVE_MS = 1000;

/**
 * One piece of work at a time, callers taking turns: each caller's work waits in a line of its own,
 * and the next piece comes from the line served longest ago. The embedded database runs one
 * statement at a time on the server's own thread, so with a single first-come line a caller who
 * sends many requests at once would make everyone else wait behind all of them; here a newcomer
 * waits for the piece under way. Between pieces the server reads its sockets first, so that a
 * request that has arrived meanwhile gets into its line before the next piece is chosen.
 */
export class FairTurns {
  private readonly lines = new Map<string, Line>();
  /** When each caller's work last started, for `othersActive`. */
  private readonly seen = new Map<string, number>();
  private busy = false;
  private scheduled = false;
  private clock = 0;

  constructor(private readonly now: () => number = Date.now) {}

  run<T>(caller: string, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        work()
          .then(resolve, reject)
          .finally(() => {
            // A caller with nothing more waiting leaves; coming back, it queues as a newcomer.
            const own = this.lines.get(caller);
            if (own && own.waiting.length === 0) this.lines.delete(caller);
            this.busy = false;
            this.schedule();
          });
      };
      let line = this.lines.get(caller);
      if (!line) {
        line = { waiting: [], lastTurn: 0, formed: ++this.clock };
        this.lines.set(caller, line);
      }
      line.waiting.push(start);
      this.schedule();
    });
  }

  /** Whether callers other than `caller` (and `ignored`) wait or were served within the last second. */
  othersActive(caller: string, ignored: string): boolean {
    const since = this.now() - ACTIVE_MS;
    for (const [other, l] of this.lines) {
      if (other !== caller && other !== ignored && l.waiting.length > 0) return true;
    }
    for (const [other, at] of this.seen) {
      if (at < since) this.seen.delete(other);
      else if (other !== caller && other !== ignored) return true;
    }
    return false;
  }

  private schedule(): void {
    if (this.busy || this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.next();
    });
  }

  private next(): void {
    if (this.busy) return;
    let best: [string, Line] | undefined;
    for (const entry of this.lines) {
      const l = entry[1];
      if (l.waiting.length === 0) continue;
      const b = best?.[1];
      if (!b || l.lastTurn < b.lastTurn || (l.lastTurn === b.lastTurn && l.formed < b.formed)) best = entry;
    }
    if (!best) return;
    const [caller, line] = best;
    const start = line.waiting.shift()!;
    line.lastTurn = ++this.clock;
    this.seen.set(caller, this.now());
    this.busy = true;
    start();
  }
}
