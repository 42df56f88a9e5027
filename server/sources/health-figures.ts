import type { SourceHealth } from '../../src/types/records.ts';
import { SOURCE_HEALTH_WINDOW_MS, type SourceOutcomeLog } from '../storage/source-health-log.ts';

/**
 * One source's figures from its log, as the console shows them.
 *
 * - The times (median, slowest) are those of answered requests: how long the source takes to answer.
 *   A request that timed out took the time limit, which says nothing of the source's speed; it shows
 *   in the success rate and as the last failure instead.
 * - "Suspect" (the console's "疑似失效"): the source was asked within the window and has not answered
 *   once in it. Its last answer is kept apart from the outcomes, so a source whose last 200 requests
 *   failed within the hour but that answered this morning is not flagged. A source asked only since
 *   it went dead (a new source that never answered) is flagged at its first failure: it has not
 *   answered at all. A source not asked in the window has no figures ("暂无记录") and is not flagged.
 */
export function healthFigures(key: string, log: SourceOutcomeLog, now = Date.now()): SourceHealth {
  const since = now - SOURCE_HEALTH_WINDOW_MS;
  const samples = log.samples.filter((sample) => sample.at >= since);
  const times: number[] = [];
  let lastAnswerAt = log.lastAnswerAt;
  let lastFailure: SourceHealth['lastFailure'] = null;
  for (const sample of samples) {
    if (sample.outcome === 'answered') {
      times.push(sample.ms);
      if (lastAnswerAt === null || sample.at > lastAnswerAt) lastAnswerAt = sample.at;
    } else if (lastFailure === null || sample.at > lastFailure.at) {
      lastFailure = { at: sample.at, outcome: sample.outcome, reason: sample.reason ?? '' };
    }
  }
  times.sort((a, b) => a - b);
  const mid = times.length >> 1;
  const medianMs =
    times.length === 0 ? null : times.length % 2 ? times[mid] : Math.round((times[mid - 1] + times[mid]) / 2);
  return {
    key,
    requests: samples.length,
    answered: times.length,
    medianMs,
    slowestMs: times.length === 0 ? null : times[times.length - 1],
    lastAnswerAt,
    lastFailure,
    suspect: samples.length > 0 && (lastAnswerAt === null || lastAnswerAt < since),
  };
}
