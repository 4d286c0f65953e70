interface Line {
  waiting: (() => void)[];
  /** When this caller's work last started (0: not since its line formed); fewer turns go first. */
  lastTurn: number;
  /** Tie-break: the line that formed first. */
  formed: number;
}

/** Database time is counted over about this long (it fades exponentially). */
const USE_WINDOW_MS = 1000;
/** A caller is a heavy user beyond this share of the fair share, and this much time. */
const HEAVY_SHARE = 1.5;
const HEAVY_MIN_MS = 30;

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
  /** Each caller's recent database time, fading: `ms` as of `at`. */
  private readonly use = new Map<string, { ms: number; at: number }>();
  private busy = false;
  private scheduled = false;
  private clock = 0;

  constructor(private readonly now: () => number = Date.now) {}

  run<T>(caller: string, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        const began = this.now();
        work()
          .then(resolve, reject)
          .finally(() => {
            this.spent(caller, this.now() - began);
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

  /**
   * Whether `caller` uses much more of the database than its share while others (apart from
   * `ignored`) use it too: its statements then make the others wait, and may be held shorter.
   */
  heavyUser(caller: string, ignored: string): boolean {
    let total = 0;
    let callers = 0;
    let own = 0;
    for (const key of [...this.use.keys()]) {
      if (key === ignored) continue;
      const ms = this.recent(key);
      if (ms < 0.5 && !(this.lines.get(key)?.waiting.length ?? 0)) {
        this.use.delete(key);
        continue;
      }
      total += ms;
      callers++;
      if (key === caller) own = ms;
    }
    for (const [key, l] of this.lines) {
      if (key !== ignored && !this.use.has(key) && l.waiting.length > 0) callers++;
    }
    return callers >= 2 && own >= HEAVY_MIN_MS && own > (HEAVY_SHARE * total) / callers;
  }

  private recent(caller: string): number {
    const u = this.use.get(caller);
    if (!u) return 0;
    const t = this.now();
    u.ms *= Math.exp(-(t - u.at) / USE_WINDOW_MS);
    u.at = t;
    return u.ms;
  }

  private spent(caller: string, ms: number): void {
    const before = this.recent(caller);
    this.use.set(caller, { ms: before + ms, at: this.now() });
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
    if (!this.use.has(caller)) this.use.set(caller, { ms: 0, at: this.now() });
    this.busy = true;
    start();
  }
}
