interface Bucket {
  tokens: number;
  at: number;
  /** Attempts let through whose outcome is not known yet. */
  inFlight: number;
  waiters: (() => void)[];
}

/** Keys kept at most; beyond this, idle buckets that have refilled are forgotten. */
const MAX_KEYS = 100_000;
/** Attempts that may queue for one key; more are refused at once. */
const MAX_WAITING = 1000;

/**
 * Token buckets as the hosted auth service keeps them: a burst of `capacity`, refilled at `capacity`
 * per window; a capacity of 0 turns the limit off. Only attempts that fail spend a token, but no
 * more attempts run at once than there are tokens left, so a burst of guesses cannot all be checked
 * before the first ones have failed; attempts beyond that wait for a running one to finish.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly capacity: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private bucket(key: string): Bucket {
    const t = this.now();
    let b = this.buckets.get(key);
    if (!b) {
      if (this.buckets.size >= MAX_KEYS) this.prune();
      b = { tokens: this.capacity, at: t, inFlight: 0, waiters: [] };
      this.buckets.set(key, b);
      return b;
    }
    const refill = this.windowMs > 0 ? ((t - b.at) * this.capacity) / this.windowMs : this.capacity;
    b.tokens = Math.min(this.capacity, b.tokens + refill);
    b.at = t;
    return b;
  }

  /** Resolves true when the attempt may run (then `release` it), false when it is refused. */
  async acquire(key: string): Promise<boolean> {
    if (this.capacity <= 0) return true;
    for (;;) {
      const b = this.bucket(key);
      if (b.tokens - b.inFlight >= 1) {
        b.inFlight++;
        return true;
      }
      if (b.inFlight === 0 || b.waiters.length >= MAX_WAITING) return false;
      await new Promise<void>((resolve) => b.waiters.push(resolve));
    }
  }

  /** Ends an attempt; a failed one spends its token. */
  release(key: string, failed: boolean): void {
    if (this.capacity <= 0) return;
    const b = this.bucket(key);
    b.inFlight--;
    if (failed) b.tokens -= 1;
    // Everyone waiting looks again: one may run now, or all be refused.
    for (const wake of b.waiters.splice(0)) wake();
  }

  private prune(): void {
    for (const [key, b] of this.buckets) {
      if (b.inFlight === 0 && b.waiters.length === 0 && this.bucket(key).tokens >= this.capacity) {
        this.buckets.delete(key);
      }
    }
  }
}
