export type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Consecutive batches of ⌈n / 2⌉ items: two batches, the second shorter when n is odd, one when n is 1. */
export function twoBatches<T>(items: readonly T[]): T[][] {
  if (items.length === 0) return [];
  const size = Math.ceil(items.length / 2);
  const batches: T[][] = [];
  for (let start = 0; start < items.length; start += size) batches.push(items.slice(start, start + size));
  return batches;
}

/**
 * Runs `work` over the items batch after batch; the items of one batch run at the same time and the next
 * batch starts once every item of the current one has settled, so a long list of copies never opens all
 * its streams together. Results come back in item order whatever order the work ends in.
 */
export async function runInTwoBatches<T, R>(
  items: readonly T[],
  work: (item: T, index: number) => Promise<R>,
): Promise<Settled<R>[]> {
  const results: Settled<R>[] = [];
  let offset = 0;
  for (const batch of twoBatches(items)) {
    const start = offset;
    const settled = await Promise.allSettled(batch.map((item, i) => work(item, start + i)));
    for (const outcome of settled) {
      results.push(
        outcome.status === 'fulfilled'
          ? { ok: true, value: outcome.value }
          : { ok: false, error: outcome.reason },
      );
    }
    offset += batch.length;
  }
  return results;
}
