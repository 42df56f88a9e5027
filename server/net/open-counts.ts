import type { ServerResponse } from 'node:http';

/**
 * What each key (a client address, a user) holds open at once, against a cap. A key is dropped when
 * its count is back to 0, so the map holds only keys with something open, however many come and go.
 */
export class OpenCounts {
  private readonly open = new Map<string, number>();

  /** Takes one for `key` unless it holds `cap` already; the function returned gives it back, once. */
  take(key: string, cap: number): (() => void) | null {
    const count = (this.open.get(key) ?? 0) + 1;
    if (count > cap) return null;
    this.open.set(key, count);
    return () => {
      const left = this.open.get(key)! - 1;
      if (left === 0) this.open.delete(key);
      else this.open.set(key, left);
    };
  }
}

/**
 * Gives a place back once an answer is done: sent, or its connection closed. An answer whose client
 * hung up before this is called has had its 'close' already, and waiting for one would keep the
 * place taken for good; it gives the place back at once.
 */
export function releaseOnClose(response: ServerResponse, release: () => void): void {
  if (response.closed) release();
  else response.once('close', release);
}
