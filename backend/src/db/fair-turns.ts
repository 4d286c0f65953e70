interface Line {
  waiting: (() => void)[];
  running: number;
  /** When this caller's work last started (0: not since its line formed); fewer turns go first. */
  lastTurn: number;
  /** Tie-break: the line that formed first. */
  formed: number;
}

interface Group {
  running: number;
  lastTurn: number;
}

/** Database time is counted over about this long (it fades exponentially). */
const USE_WINDOW_MS = 1000;
/** Recent use is compared in steps of this much, so that callers alike still take turns in order. */
const USE_STEP_MS = 10;
/** A caller is a heavy user beyond this many times the quietest one's use, and this much time. */
const HEAVY_SHARE = 1.5;
const HEAVY_MIN_MS = 30;

export interface TurnLimits {
  /** Pieces of work at once: 1 on the embedded database, a pool's connections on a server. */
  slots: number;
  /** Pieces of work of one caller at once. */
  perCaller: number;
  /** Pieces of work at once of all the callers known by their address only. */
  perAddressGroup: number;
  /** Pieces of work a second that those callers may start, together (a burst of a tenth of it). */
  addressTurnsPerSecond: number;
}

/**
 * Callers known only by an address are one group: addresses cost nothing to have many of (a
 * proxy's forwarded names, a block of IPv6), so together they get the turns of one caller.
 */
const groupOf = (caller: string) => (caller.startsWith('address:') ? 'address:' : caller);

/**
 * Callers take turns: each caller's work waits in a line of its own, and a free slot goes to the
 * group, then the line, that has lately used the database least, then the one served longest ago.
 * The embedded database runs one statement at a time on the server's own thread, so with a single
 * first-come line a caller who sends many requests at once would make everyone else wait behind
 * all of them; a pool's connections are shared the same way. Here a quiet newcomer waits for the
 * work under way only. Between starts the server reads its sockets first, so that a request that
 * has arrived meanwhile gets into its line before the next piece is chosen.
 */
export class FairTurns {
  private readonly lines = new Map<string, Line>();
  private readonly groups = new Map<string, Group>();
  /** Each caller's and each group's recent database time, fading: `ms` as of `at`. */
  private readonly use = new Map<string, { ms: number; at: number }>();
  private running = 0;
  private scheduled = false;
  /** Turns the address group may start now, refilled at `addressTurnsPerSecond`. */
  private addressTokens: number;
  private tokensAt = 0;
  private refill?: NodeJS.Timeout;
  private clock = 0;
  private readonly limits: TurnLimits;

  constructor(
    limits: Partial<TurnLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { slots: 1, perCaller: 1, perAddressGroup: 1, addressTurnsPerSecond: Infinity, ...limits };
    this.addressTokens = this.burst();
  }

  run<T>(caller: string, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        const began = this.now();
        work()
          .then(resolve, reject)
          .finally(() => {
            const ms = this.now() - began;
            this.spent(caller, ms);
            const group = groupOf(caller);
            if (group !== caller) this.spent(group, ms);
            const own = this.lines.get(caller)!;
            own.running--;
            this.groups.get(group)!.running--;
            this.running--;
            // A caller with nothing more to do leaves; coming back, it queues as a newcomer.
            if (own.running === 0 && own.waiting.length === 0) this.lines.delete(caller);
            if (![...this.lines.keys()].some((k) => groupOf(k) === group)) this.groups.delete(group);
            this.schedule();
          });
      };
      let line = this.lines.get(caller);
      if (!line) {
        line = { waiting: [], running: 0, lastTurn: 0, formed: ++this.clock };
        this.lines.set(caller, line);
      }
      const group = groupOf(caller);
      if (!this.groups.has(group)) this.groups.set(group, { running: 0, lastTurn: 0 });
      line.waiting.push(start);
      this.schedule();
    });
  }

  /**
   * Whether `caller` (its group, for an address) has lately used the database much more than some
   * other caller (apart from `ignored`) that uses it too: its statements then make that one wait,
   * and may be held shorter. Measured against the quietest, so that several heavy callers do not
   * make each other's share look fair.
   */
  heavyUser(caller: string, ignored: string): boolean {
    const mine = groupOf(caller);
    const own = this.recent(mine);
    if (own < HEAVY_MIN_MS) return false;
    let quietest = Infinity;
    for (const key of new Set([...this.use.keys(), ...this.groups.keys()])) {
      if (key === ignored || key === mine || groupOf(key) !== key) continue;
      const ms = this.recent(key);
      if (ms < 0.5 && !this.groups.has(key)) {
        this.use.delete(key);
        continue;
      }
      quietest = Math.min(quietest, ms);
    }
    return own > HEAVY_SHARE * quietest;
  }

  private recent(key: string): number {
    const u = this.use.get(key);
    if (!u) return 0;
    const t = this.now();
    u.ms *= Math.exp(-(t - u.at) / USE_WINDOW_MS);
    u.at = t;
    return u.ms;
  }

  private spent(key: string, ms: number): void {
    const before = this.recent(key);
    this.use.set(key, { ms: before + ms, at: this.now() });
  }

  private schedule(): void {
    if (this.running >= this.limits.slots || this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      while (this.running < this.limits.slots && this.next());
    });
  }

  private burst(): number {
    return Math.max(1, this.limits.addressTurnsPerSecond / 10);
  }

  /** Whether the address group may start a piece of work now; else a later look is scheduled. */
  private addressTurnAllowed(): boolean {
    const rate = this.limits.addressTurnsPerSecond;
    if (rate === Infinity) return true;
    const t = this.now();
    this.addressTokens = Math.min(this.burst(), this.addressTokens + ((t - this.tokensAt) * rate) / 1000);
    this.tokensAt = t;
    if (this.addressTokens >= 1) return true;
    this.refill ??= setTimeout(
      () => {
        this.refill = undefined;
        this.schedule();
      },
      Math.ceil(((1 - this.addressTokens) * 1000) / rate),
    );
    return false;
  }

  /** Starts the next piece of work, if any may start; whether one did. */
  private next(): boolean {
    let best: { caller: string; line: Line; key: number[] } | undefined;
    const step = (key: string) => Math.floor(this.recent(key) / USE_STEP_MS);
    let addressAllowed: boolean | undefined;
    for (const [caller, line] of this.lines) {
      if (line.waiting.length === 0 || line.running >= this.limits.perCaller) continue;
      const groupName = groupOf(caller);
      const group = this.groups.get(groupName)!;
      if (groupName !== caller) {
        if (group.running >= this.limits.perAddressGroup) continue;
        addressAllowed ??= this.addressTurnAllowed();
        if (!addressAllowed) continue;
      }
      const key = [step(groupName), group.lastTurn, step(caller), line.lastTurn, line.formed];
      if (!best || before(key, best.key)) best = { caller, line, key };
    }
    if (!best) return false;
    const { caller, line } = best;
    if (groupOf(caller) !== caller) this.addressTokens--;
    const start = line.waiting.shift()!;
    const group = this.groups.get(groupOf(caller))!;
    line.lastTurn = group.lastTurn = ++this.clock;
    line.running++;
    group.running++;
    this.running++;
    start();
    return true;
  }
}

function before(a: number[], b: number[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] < b[i];
  return false;
}
