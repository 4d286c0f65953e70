interface Line {
  waiting: (() => void)[];
  /** When this caller's work last started (0: not since its line formed); fewer turns go first. */
  lastTurn: number;
  /** Tie-break: the line that formed first. */
  formed: number;
}

/**
 * One piece of work at a time, callers taking turns: each caller's work waits in a line of its own,
 * and the next piece comes from the line served longest ago. The embedded database runs one
 * statement at a time, so with a single first-come line a caller who sends many requests at once
 * would make everyone else wait behind all of them; here a newcomer waits for the piece under way.
 */
export class FairTurns {
  private readonly lines = new Map<string, Line>();
  private busy = false;
  private clock = 0;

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
            this.next();
          });
      };
      let line = this.lines.get(caller);
      if (!line) {
        line = { waiting: [], lastTurn: 0, formed: ++this.clock };
        this.lines.set(caller, line);
      }
      line.waiting.push(start);
      if (!this.busy) this.next();
    });
  }

  private next(): void {
    let best: [string, Line] | undefined;
    for (const entry of this.lines) {
      const l = entry[1];
      if (l.waiting.length === 0) continue;
      const earlier = !best || l.lastTurn < best[1].lastTurn;
      if (earlier || (l.lastTurn === best![1].lastTurn && l.formed < best![1].formed)) best = entry;
    }
    if (!best) return;
    const line = best[1];
    const start = line.waiting.shift()!;
    line.lastTurn = ++this.clock;
    this.busy = true;
    start();
  }
}
