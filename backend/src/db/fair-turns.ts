/**
 * One piece of work at a time, callers taking turns: each caller's work waits in its own line, and
 * the lines are served round robin. The embedded database runs one statement at a time, so with a
 * single first-come line a caller who sends many requests at once would make everyone else wait
 * behind all of them; here another caller waits for at most one of them.
 */
export class FairTurns {
  private readonly lines = new Map<string, (() => void)[]>();
  /** Callers with waiting work, in the order they are served. */
  private readonly ring: string[] = [];
  private busy = false;

  run<T>(caller: string, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        work()
          .then(resolve, reject)
          .finally(() => {
            this.busy = false;
            this.next();
          });
      };
      const line = this.lines.get(caller);
      if (line) line.push(start);
      else {
        this.lines.set(caller, [start]);
        this.ring.push(caller);
      }
      if (!this.busy) this.next();
    });
  }

  private next(): void {
    const caller = this.ring.shift();
    if (caller === undefined) return;
    const line = this.lines.get(caller)!;
    const start = line.shift()!;
    if (line.length > 0) this.ring.push(caller);
    else this.lines.delete(caller);
    this.busy = true;
    start();
  }
}
