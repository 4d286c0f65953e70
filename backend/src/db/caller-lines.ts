/**
 * At most so many pieces of work of one caller at a time; the rest of its work waits for its own
 * earlier work, not for others'. The REST service holds each caller to a few answers on the way at
 * once, so that one who asks again and again without reading cannot make the server keep them all.
 */
export class CallerLines {
  private readonly lines = new Map<string, { running: number; waiting: (() => void)[] }>();

  constructor(private readonly perCaller: number) {}

  /** Waits for a place in `caller`'s line; the function given back leaves it (once). */
  async enter(caller: string): Promise<() => void> {
    let line = this.lines.get(caller);
    if (!line) {
      line = { running: 0, waiting: [] };
      this.lines.set(caller, line);
    }
    const own = line;
    // A waiter is handed the place of the work that ends, so the count stays right.
    if (own.running >= this.perCaller) await new Promise<void>((r) => own.waiting.push(r));
    else own.running++;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const next = own.waiting.shift();
      if (next) next();
      else if (--own.running === 0) this.lines.delete(caller);
    };
  }

  async run<T>(caller: string, work: () => Promise<T>): Promise<T> {
    const leave = await this.enter(caller);
    try {
      return await work();
    } finally {
      leave();
    }
  }
}
