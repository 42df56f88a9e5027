import type { SourceSample } from '../../src/types/records.ts';

/*
 * The health log the stores keep of the video sources: per source key, the outcomes of its newest
 * requests, and when it last answered. Several instances on one Redis append to one log, so the
 * console sees every instance's requests.
 */

/** Outcomes kept per source, newest first ... */
export const SOURCE_HEALTH_KEEP = 200;
/** ... and no older than this. */
export const SOURCE_HEALTH_WINDOW_MS = 24 * 60 * 60 * 1000;

/** One outcome as the stores append it. */
export interface SourceOutcomeEntry {
  source: string;
  sample: SourceSample;
}

/** What the store holds of one source. */
export interface SourceOutcomeLog {
  /** Newest first: at most SOURCE_HEALTH_KEEP, none older than SOURCE_HEALTH_WINDOW_MS. */
  samples: SourceSample[];
  /** When it last answered (ms since the epoch), also when that outcome has since been trimmed. */
  lastAnswerAt: number | null;
}

/** The entries of a batch by source, each source's in the order they came. */
export function bySource(entries: readonly SourceOutcomeEntry[]): Map<string, SourceSample[]> {
  const grouped = new Map<string, SourceSample[]>();
  for (const { source, sample } of entries) {
    const list = grouped.get(source);
    if (list) list.push(sample);
    else grouped.set(source, [sample]);
  }
  return grouped;
}

/** The latest answer time among `samples`, or null when none answered. */
export function latestAnswer(samples: readonly SourceSample[]): number | null {
  let latest: number | null = null;
  for (const sample of samples) {
    if (sample.outcome === 'answered' && (latest === null || sample.at > latest)) latest = sample.at;
  }
  return latest;
}
