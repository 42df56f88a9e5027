/** Failed sign-ins allowed per key within the window before further attempts get 429. */
export const SIGN_IN_LIMIT = 10;
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;

/** Where attempts are counted: the store (Redis: shared by all instances) or this process's memory. */
export interface AttemptCounter {
  /**
   * Counts one attempt on `key` unless `limit` attempts are counted already within the window (which
   * starts at the first); resolves false then and counts nothing. Check and count are one atomic step.
   */
  reserveHit(key: string, limit: number, windowMs: number): Promise<boolean>;
  /** Takes one counted attempt back. */
  releaseHit(key: string): Promise<void>;
}

/** Ends an attempt: a failed one stays counted, a successful one is taken back. Call it exactly once. */
export type FinishAttempt = (failed: boolean) => Promise<void>;

/**
 * Throttles password guessing. Each attempt is counted in the shared store before the password is
 * checked, and taken back only when it turns out right: a burst of parallel guesses cannot pass the
 * check before the first failure is counted, whether it reaches one instance or ten.
 *
 * What is counted:
 * - attempts at an existing account: per (address, account), so that ten mistakes at one name from
 *   an office or a carrier's shared address do not lock the other people there out;
 * - attempts at unknown names (and banned accounts, which must look like unknown names): per address.
 *
 * Known trade-off: once an address has spent its attempts at unknown names, a wrong password at an
 * existing account still answers 401 where an unknown name answers 429, so that address can tell
 * existing names from unknown ones. Counting unknown names per address is what keeps a name scan
 * slow; an address-wide cap over every name would hide the difference but let a neighbour on the
 * same address lock everyone out.
 *
 * A success does not reset the count: an account holder could otherwise reset it between guesses at
 * another account. A crash between count and check leaves the attempt counted, which errs safe.
 */
export class SignInThrottle {
  constructor(
    private readonly counter: AttemptCounter,
    private readonly limit = SIGN_IN_LIMIT,
    private readonly windowMs = SIGN_IN_WINDOW_MS,
  ) {}

  /**
   * Starts an attempt of `action` ("login", "register", "password") from `address`, at the existing
   * `account` when given: null when that key has used up its attempts, else the function that ends it.
   */
  async begin(action: string, address: string, account?: string): Promise<FinishAttempt | null> {
    // "@" never occurs in an action, so the two kinds of key cannot meet.
    const key =
      account === undefined ? `${action}:${address}` : `${action}@${encodeURIComponent(account)}:${address}`;
    if (!(await this.counter.reserveHit(key, this.limit, this.windowMs))) return null;
    let finished = false;
    return async (failed) => {
      if (finished) return;
      finished = true;
      if (!failed) await this.counter.releaseHit(key);
    };
  }
}
