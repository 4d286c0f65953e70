interface Bucket {
  tokens: number;
  at: number;
}

/** Keys kept at most; beyond this, buckets that have refilled are forgotten. */
const MAX_KEYS = 100_000;

/**
 * Token buckets as the hosted auth service keeps them: a burst of `capacity`, refilled at
 * `capacity` per window. A capacity of 0 turns the limit off.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly capacity: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private level(key: string, t: number): number {
    const b = this.buckets.get(key);
    if (!b) return this.capacity;
    const refill = this.windowMs > 0 ? ((t - b.at) * this.capacity) / this.windowMs : this.capacity;
    return Math.min(this.capacity, b.tokens + refill);
  }

  /** Takes one token; false when the bucket is empty (nothing taken). */
  take(key: string): boolean {
    if (this.capacity <= 0) return true;
    const t = this.now();
    const tokens = this.level(key, t);
    if (tokens < 1) return false;
    if (this.buckets.size >= MAX_KEYS && !this.buckets.has(key)) this.prune(t);
    this.buckets.set(key, { tokens: tokens - 1, at: t });
    return true;
  }

  /** Gives back a token taken for an attempt that turned out not to count. */
  giveBack(key: string): void {
    if (this.capacity <= 0) return;
    const t = this.now();
    const tokens = Math.min(this.capacity, this.level(key, t) + 1);
    if (tokens >= this.capacity) this.buckets.delete(key);
    else this.buckets.set(key, { tokens, at: t });
  }

  private prune(t: number): void {
    for (const key of this.buckets.keys()) {
      if (this.level(key, t) >= this.capacity) this.buckets.delete(key);
    }
  }
}
