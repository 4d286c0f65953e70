/**
 * At most so many pieces of work of one caller at a time on a database server; the rest of its work
 * waits for its own earlier work, not for others'. Without it one caller could take every pooled
 * connection, or make the server decode several of its large answers at once while everyone
 * else's requests queue behind them on the event loop.
 */
export class CallerLines {
  private readonly lines = new Map<string, { running: number; waiting: (() => void)[] }>();

  constructor(private readonly perCaller: number) {}

  async run<T>(caller: string, work: () => Promise<T>): Promise<T> {
    let line = this.lines.get(caller);
    if (!line) {
      line = { running: 0, waiting: [] };
      this.lines.set(caller, line);
    }
    const own = line;
    // A waiter is handed the place of the work that ends, so the count stays right.
    if (own.running >= this.perCaller) await new Promise<void>((r) => own.waiting.push(r));
    else own.running++;
    try {
      return await work();
    } finally {
      const next = own.waiting.shift();
      if (next) next();
      else if (--own.running === 0) this.lines.delete(caller);
    }
  }
}
