/** Failed sign-ins allowed per client address within the window before further attempts get 429. */
export const SIGN_IN_LIMIT = 10;
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;

export interface HitCounter {
  hit(key: string, windowMs: number): Promise<number>;
  hits(key: string): Promise<number>;
}

/**
 * Throttles password guessing per client address. Counters live in the store (Redis: shared by all
 * instances) or in memory. A success does not reset the count: an attacker holding one account could
 * otherwise reset it between guesses at another.
 */
export class SignInThrottle {
  constructor(
    private readonly counter: HitCounter,
    private readonly limit = SIGN_IN_LIMIT,
    private readonly windowMs = SIGN_IN_WINDOW_MS,
  ) {}

  /** True when this address has used up its attempts of `action` ("login", "register"). */
  async blocked(action: string, address: string): Promise<boolean> {
    return (await this.counter.hits(`${action}:${address}`)) >= this.limit;
  }

  async record(action: string, address: string): Promise<void> {
    await this.counter.hit(`${action}:${address}`, this.windowMs);
  }
}
