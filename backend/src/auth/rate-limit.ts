/** Keys kept at most per table; beyond this, keys whose count has faded away are forgotten. */
const MAX_KEYS = 100_000;
/** Attempts that may wait behind one address's running check; more are refused at once. */
const MAX_WAITING_PER_ADDRESS = 1000;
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
  windowMs: number;
  maxDelayMs: number;
}

export type Attempt<T> = { refused: true } | { refused: false; value: T };

/**
 * Limits on password sign-in that an attacker cannot turn against the account's owner:
 * - only an address that has itself been failing for an account is refused for it (429);
 * - an account under attack slows guessing by a growing delay for addresses it has not signed in
 *   from, and refuses no one; the owner's own address keeps signing in at once;
 * - an address that fails a lot (for any accounts) is slowed down, not refused;
 * - each address's checks run one after another, so one address's flood queues behind itself, and
 *   `priority` lets the password workers serve the owner's addresses, then quiet ones, first.
 */
export class SignInLimits {
  private readonly addresses: FailureCounts;
  private readonly accounts: FailureCounts;
  private readonly pairs: FailureCounts;
  /** (account, address) pairs that signed in, most recent last. */
  private readonly known = new Map<string, number>();
  private readonly queues = new Map<string, { tail: Promise<void>; waiting: number }>();

  constructor(
    private readonly settings: SignInLimitSettings,
    private readonly now: () => number = Date.now,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {
    const { windowMs } = settings;
    this.addresses = new FailureCounts(settings.perAddress, windowMs, now);
    this.accounts = new FailureCounts(settings.perAccount, windowMs, now);
    this.pairs = new FailureCounts(settings.perAccountAddress, windowMs, now);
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
   */
  async attempt<T>(
    account: string,
    address: string,
    check: () => Promise<{ ok: boolean; value: T }>,
    counts: (error: unknown) => boolean,
  ): Promise<Attempt<T>> {
    const pair = `${account}\n${address}`;
    if (this.pairs.over(pair) > 0) return { refused: true };
    const queue = this.queues.get(address) ?? { tail: Promise.resolve(), waiting: 0 };
    if (queue.waiting >= MAX_WAITING_PER_ADDRESS) return { refused: true };
    this.queues.set(address, queue);
    queue.waiting++;
    const previous = queue.tail;
    let done!: () => void;
    queue.tail = new Promise<void>((r) => (done = r));
    try {
      await previous;
      // This address may have used up its allowance for the account while this attempt waited.
      if (this.pairs.over(pair) > 0) return { refused: true };
      const known = this.known.has(pair);
      await this.sleep(
        Math.max(
          this.delay(this.addresses.over(address)),
          known ? 0 : this.delay(this.accounts.over(account)),
        ),
      );
      let result: { ok: boolean; value: T };
      try {
        result = await check();
      } catch (e) {
        if (counts(e)) this.fail(account, address, pair);
        throw e;
      }
      if (result.ok) this.remember(pair);
      else this.fail(account, address, pair);
      return { refused: false, value: result.value };
    } finally {
      done();
      if (--queue.waiting === 0) this.queues.delete(address);
    }
  }

  private delay(over: number): number {
    if (over <= 0) return 0;
    return Math.min(this.settings.maxDelayMs, FIRST_DELAY_MS * 2 ** Math.min(over - 1, 20));
  }

  private fail(account: string, address: string, pair: string): void {
    this.addresses.add(address);
    this.accounts.add(account);
    this.pairs.add(pair);
  }

  private remember(pair: string): void {
    this.known.delete(pair);
    this.known.set(pair, this.now());
    if (this.known.size > MAX_KEYS) this.known.delete(this.known.keys().next().value!);
  }
}
