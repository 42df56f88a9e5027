/*
 * Checks the per-key cap: at a cap of 2, a third take gives null until a release function has run.
 */
import { describe, expect, it } from 'vitest';
import { OpenCounts } from './open-counts.ts';

describe('OpenCounts', () => {
  it('refuses a key past its cap until one is given back, and counts keys apart', () => {
    const counts = new OpenCounts();
    const first = counts.take('a', 2);
    expect(counts.take('a', 2)).not.toBeNull();
    expect(counts.take('a', 2)).toBeNull();
    expect(counts.take('b', 2)).not.toBeNull();
    // Brings 'a' from 2 to 1, so just one more take fits.
    first!();
    expect(counts.take('a', 2)).not.toBeNull();
    expect(counts.take('a', 2)).toBeNull();
  });
});
