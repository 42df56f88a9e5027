/** Failed sign-ins allowed per client address within the window before further attempts get 429. */
export const SIGN_IN_LIMIT = 10;
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;

export interface HitCounter {
  hit(key: string, windowMs: number): Promise<number>;
  hits(key: string): Promise<number>;
}

/** Ends an attempt; `failed` attempts count against the address. */
export type FinishAttempt = (failed: boolean) => Promise<void>;

/**
 * Throttles password guessing per client address. Counters live in the store (Redis: shared by all
 * instances) or in memory. A success does not reset the count: an attacker holding one account could
 * otherwise reset it between guesses at another.
 *
 * Attempts still under way count as spent: a password check takes tens of milliseconds, and a burst
 * of parallel guesses would otherwise all pass the check before the first failure is counted.
 */
export class SignInThrottle {
  private readonly pending = new Map<string, number>();

  constructor(
    private readonly counter: HitCounter,
    private readonly limit = SIGN_IN_LIMIT,
    private readonly windowMs = SIGN_IN_WINDOW_MS,
  ) {}

  /**
   * Starts an attempt of `action` ("login", "register") from `address`: null when the address has
   * used up its attempts, else the function that ends it (call it exactly once).
   */
  async begin(action: string, address: string): Promise<FinishAttempt | null> {
    const key = `${action}:${address}`;
    const counted = await this.counter.hits(key);
    // Read and raise the pending count in one turn, after the await, so no parallel attempt slips by.
    const pending = this.pending.get(key) ?? 0;
    if (counted + pending >= this.limit) return null;
    this.pending.set(key, pending + 1);
    return async (failed) => {
      try {
        if (failed) await this.counter.hit(key, this.windowMs);
      } finally {
        const left = (this.pending.get(key) ?? 1) - 1;
        if (left > 0) this.pending.set(key, left);
        else this.pending.delete(key);
      }
    };
  }
}
