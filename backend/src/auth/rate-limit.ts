/** Keys kept at most per table; beyond this, keys whose count has faded away are forgotten. */
const MAX_KEYS = 100_000;
/** Attempts that may wait in one line; more are refused at once. */
const MAX_WAITING_PER_LINE = 1000;
/** Failures per account counted over an hour for the hourly cap. */
const HOUR_MS = 3_600_000;
/** The first step of a growing delay; each further failure doubles it, up to the setting's maximum. */
const FIRST_DELAY_MS = 250;

/** Failures per key that fade away at `allowance` per window, so that a key is forgiven over time. */
export class FailureCounts {
  private readonly counts = new Map<string, { n: number; at: number }>();

  constructor(
    private readonly allowance: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  get(key: string): number {
    const c = this.counts.get(key);
    if (!c) return 0;
    const t = this.now();
    const faded = this.windowMs > 0 ? ((t - c.at) * this.allowance) / this.windowMs : Infinity;
    c.n = Math.max(0, c.n - faded);
    c.at = t;
    return c.n;
  }

  add(key: string): void {
    const n = this.get(key) + 1;
    if (!this.counts.has(key) && this.counts.size >= MAX_KEYS) this.prune();
    this.counts.set(key, { n, at: this.now() });
  }

  /**
   * 0 while the allowance has room for one more failure (or the limit is off), as a token bucket
   * with a token left; else 1, and one more for each failure beyond.
   */
  over(key: string): number {
    if (this.allowance <= 0) return 0;
    return Math.max(0, Math.ceil(this.get(key) - (this.allowance - 1)));
  }

  private prune(): void {
    for (const key of [...this.counts.keys()]) if (this.get(key) === 0) this.counts.delete(key);
  }
}

export interface SignInLimitSettings {
  /** Failures of one address (any accounts) before its attempts are slowed down. */
  perAddress: number;
  /** Failures on one account (any addresses) before attempts from addresses new to it are slowed down. */
  perAccount: number;
  /** Failures for one account from one address before that address is refused for it. */
  perAccountAddress: number;
  /**
   * Failures in an hour on one account from addresses it has not signed in from; past it such
   * addresses are refused for the account (0: no cap).
   */
  perAccountHour: number;
  windowMs: number;
  maxDelayMs: number;
}

export type Attempt<T> = { refused: true } | { refused: false; value: T };

/** Attempts that run one after another, and the time those waiting are expected to take. */
interface Line {
  tail: Promise<void>;
  waiting: number;
  plannedMs: number;
}

/**
 * Limits on password sign-in that an attacker cannot turn against the account's owner:
 * - only an address that has itself been failing for an account is refused for it (429);
 * - an account under attack slows guessing by a growing delay for addresses it has not signed in
 *   from, and past an hourly cap refuses them; the owner's own addresses keep signing in at once;
 * - an address that fails a lot (for any accounts) is slowed down, not refused;
 * - each address's checks run one after another, so one address's flood queues behind itself; an
 *   account and an address it signed in from have a line of their own, so a flood from a shared
 *   address (a shop's connection, a carrier's NAT) does not hold up the owner;
 * - an attempt that would wait past a bound is refused at once instead, and one whose client has
 *   gone (`signal`) leaves its line;
 * - `priority` lets the password workers serve the owner's addresses, then quiet ones, first.
 */
export class SignInLimits {
  private readonly addresses: FailureCounts;
  private readonly accounts: FailureCounts;
  private readonly pairs: FailureCounts;
  private readonly accountHours: FailureCounts;
  /** Checks running for each account from addresses new to it, counted against its hourly cap. */
  private readonly checking = new Map<string, number>();
  /** (account, address) pairs that signed in, most recent last. */
  private readonly known = new Map<string, number>();
  private readonly lines = new Map<string, Line>();
  /** How long a password check takes lately, to tell how long a line will take. */
  private checkMs = 100;

  constructor(
    private readonly settings: SignInLimitSettings,
    private readonly now: () => number = Date.now,
    private readonly sleep: (ms: number, signal?: AbortSignal) => Promise<void> = abortableSleep,
  ) {
    const { windowMs } = settings;
    this.addresses = new FailureCounts(settings.perAddress, windowMs, now);
    this.accounts = new FailureCounts(settings.perAccount, windowMs, now);
    this.pairs = new FailureCounts(settings.perAccountAddress, windowMs, now);
    this.accountHours = new FailureCounts(settings.perAccountHour, HOUR_MS, now);
  }

  /** The longest an attempt may expect to wait in its line; past it, it is refused. */
  private get maxWaitMs(): number {
    return Math.max(10_000, 2 * this.settings.maxDelayMs);
  }

  /**
   * Lower goes first: an address the account signed in from before, then the others by how much
   * they have been failing (a count that fades, so it alone would soon rank a flood's addresses
   * level with the owner's).
   */
  priority(account: string, address: string): number {
    return this.known.has(`${account}\n${address}`) ? 0 : 1 + this.addresses.get(address);
  }

  /**
   * Runs `check` for a sign-in to `account` from `address` within the limits. `check` resolves to
   * whether the password was right; a thrown error counts as a failure when `counts(error)` says so.
   * An attempt whose `signal` aborts (its client went away) is dropped as refused.
   */
  async attempt<T>(
    account: string,
    address: string,
    check: () => Promise<{ ok: boolean; value: T }>,
    counts: (error: unknown) => boolean,
    signal?: AbortSignal,
  ): Promise<Attempt<T>> {
    const pair = `${account}\n${address}`;
    const known = this.known.has(pair);
    const refusedNow = () =>
      signal?.aborted || this.pairs.over(pair) > 0 || (!known && this.overHour(account));
    if (refusedNow()) return { refused: true };
    const delay = () =>
      known ? 0 : Math.max(this.delay(this.addresses.over(address)), this.delay(this.accounts.over(account)));
    const planned = delay() + this.checkMs;
    const key = known ? `pair:${pair}` : `address:${address}`;
    const line = this.lines.get(key) ?? { tail: Promise.resolve(), waiting: 0, plannedMs: 0 };
    // A known pair's line has no delays, and past the pair's allowance each turn in it is a refusal
    // at once, so only the other lines can grow long.
    if (
      line.waiting >= MAX_WAITING_PER_LINE ||
      (!known && line.waiting > 0 && line.plannedMs + planned > this.maxWaitMs)
    ) {
      return { refused: true };
    }
    this.lines.set(key, line);
    line.waiting++;
    line.plannedMs += planned;
    const previous = line.tail;
    let done!: () => void;
    const mine = new Promise<void>((r) => (done = r));
    // The next one waits for this one and for the one before it, so that this one may leave early.
    line.tail = previous.then(() => mine);
    let reserved = false;
    try {
      if (!(await untilAborted(previous, signal))) return { refused: true };
      // This address may have used up its allowance for the account while this attempt waited.
      if (refusedNow()) return { refused: true };
      if (!known) {
        reserved = true;
        this.checking.set(account, (this.checking.get(account) ?? 0) + 1);
      }
      await this.sleep(delay(), signal);
      if (signal?.aborted) return { refused: true };
      const started = this.now();
      let result: { ok: boolean; value: T };
      try {
        result = await check();
      } catch (e) {
        if (signal?.aborted) return { refused: true };
        if (counts(e)) this.fail(account, address, pair, known);
        throw e;
      }
      this.checkMs = 0.8 * this.checkMs + 0.2 * Math.max(1, this.now() - started);
      if (result.ok) this.remember(pair);
      else this.fail(account, address, pair, known);
      return { refused: false, value: result.value };
    } finally {
      done();
      if (reserved) {
        const n = (this.checking.get(account) ?? 1) - 1;
        if (n > 0) this.checking.set(account, n);
        else this.checking.delete(account);
      }
      line.plannedMs -= planned;
      if (--line.waiting === 0 && this.lines.get(key) === line) this.lines.delete(key);
    }
  }

  /** Whether the account has used its hourly failures for addresses new to it, counting checks under way. */
  private overHour(account: string): boolean {
    const cap = this.settings.perAccountHour;
    return cap > 0 && this.accountHours.get(account) + (this.checking.get(account) ?? 0) >= cap;
  }

  private delay(over: number): number {
    if (over <= 0) return 0;
    return Math.min(this.settings.maxDelayMs, FIRST_DELAY_MS * 2 ** Math.min(over - 1, 20));
  }

  private fail(account: string, address: string, pair: string, known: boolean): void {
    this.addresses.add(address);
    this.accounts.add(account);
    this.pairs.add(pair);
    if (!known) this.accountHours.add(account);
  }

  private remember(pair: string): void {
    this.known.delete(pair);
    this.known.set(pair, this.now());
    if (this.known.size > MAX_KEYS) this.known.delete(this.known.keys().next().value!);
  }
}

function abortableSleep(ms: number, signal?: AbortSignal): Promise<void> {
  if (ms <= 0 || signal?.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(finish, ms);
    function finish() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', finish);
      resolve();
    }
    signal?.addEventListener('abort', finish, { once: true });
  });
}

/** Resolves to true when `p` settles, or to false as soon as `signal` aborts. */
function untilAborted(p: Promise<void>, signal?: AbortSignal): Promise<boolean> {
  if (!signal) return p.then(() => true);
  if (signal.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const onAbort = () => resolve(false);
    signal.addEventListener('abort', onAbort, { once: true });
    void p.then(() => {
      signal.removeEventListener('abort', onAbort);
      resolve(true);
    });
  });
}
