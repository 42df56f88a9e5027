/*
 * Chooses which copy of a title to play by probing the first usable address of the candidates and
 * ranking the answers. A failed or skipped probe only drops its candidate from the ranking. The
 * measurements go back with the choice, keyed by candidate.
 */
import type { SearchResult } from '../types/records.ts';
import { runInTwoBatches } from './batches.ts';
import { probeAddress, probeKey, type ProbeMap, type ProbeResult } from './probe-result.ts';
import { probeStreamWhenLoaded } from './lazy-engine.ts';
import { rankingLogLines, rankMeasured, type Measured } from './rank-sources.ts';

export interface PickedSource {
  choice: SearchResult;
  /** Absent when only one candidate was given and nothing was measured. */
  measurements?: ProbeMap;
}

export type ProbeFn = (address: string, signal?: AbortSignal) => Promise<ProbeResult>;

/** Measures the candidates in two batches and returns the best-scoring one. Never fails. */
export async function pickBestSource(
  candidates: readonly SearchResult[],
  probe: ProbeFn = probeStreamWhenLoaded,
  signal?: AbortSignal,
): Promise<PickedSource> {
  if (candidates.length === 1) return { choice: candidates[0] };

  // The signal is checked as each candidate's turn comes, and is also handed to the probe so that
  // a running one can stop.
  const outcomes = await runInTwoBatches(candidates, async (candidate) => {
    // Left during the first batch: the second measures nothing.
    if (signal?.aborted) return undefined;
    const address = probeAddress(candidate);
    if (!address) {
      console.warn(`播放源 ${candidate.source_name} 没有可用的播放地址`);
      return undefined;
    }
    return probe(address, signal);
  });

  const measured: Measured[] = [];
  const measurements: ProbeMap = {};
  outcomes.forEach((outcome, i) => {
    // Not ok means the probe threw; ok without a value means it was skipped, for want of an
    // address or after an abort. Outcomes are matched to candidates by index.
    if (!outcome.ok || !outcome.value) return;
    measured.push({ candidate: candidates[i], result: outcome.value });
    measurements[probeKey(candidates[i])] = outcome.value;
  });

  // An abort before any answer ends here too, so the caller still receives the first candidate.
  if (measured.length === 0) {
    console.warn('所有播放源测速都失败，使用第一个播放源');
    return { choice: candidates[0], measurements };
  }
  const ranked = rankMeasured(measured);
  for (const line of rankingLogLines(ranked)) console.log(line);
  return { choice: ranked[0].candidate, measurements };
}
