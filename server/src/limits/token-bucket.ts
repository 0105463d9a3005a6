/** How many actions may come at once (`burst`) and how fast the allowance comes back. */
export interface Rate {
  burst: number;
  perSecond: number;
}

interface Level {
  tokens: number;
  at: number;
}

/**
 * Token buckets by key: each key may spend `burst` actions at once and gets `perSecond` back
 * over time. A person tapping never notices; a script flooding is refused after the burst.
 * Full buckets are forgotten, so idle keys cost no memory.
 */
export class TokenBuckets<K> {
  private readonly levels = new Map<K, Level>();
  private sinceSweep = 0;

  constructor(
    private readonly rate: Rate,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Spends one action for `key`; false when its allowance is used up (nothing is spent then). */
  take(key: K): boolean {
    const now = this.clock();
    const level = this.levels.get(key);
    const tokens =
      level === undefined
        ? this.rate.burst
        : Math.min(this.rate.burst, level.tokens + ((now - level.at) / 1000) * this.rate.perSecond);
    if (++this.sinceSweep >= 1000) this.sweep(now);
    if (tokens < 1) {
      this.levels.set(key, { tokens, at: now });
      return false;
    }
    this.levels.set(key, { tokens: tokens - 1, at: now });
    return true;
  }

  /** Gives back one action `take` granted, as though it had not been spent. */
  refund(key: K): void {
    const level = this.levels.get(key);
    if (level === undefined) return;
    const tokens = level.tokens + ((this.clock() - level.at) / 1000) * this.rate.perSecond + 1;
    if (tokens >= this.rate.burst) this.levels.delete(key);
    else this.levels.set(key, { tokens, at: this.clock() });
  }

  forget(key: K): void {
    this.levels.delete(key);
  }

  private sweep(now: number): void {
    this.sinceSweep = 0;
    for (const [key, level] of this.levels) {
      if (level.tokens + ((now - level.at) / 1000) * this.rate.perSecond >= this.rate.burst) {
        this.levels.delete(key);
      }
    }
  }
}
