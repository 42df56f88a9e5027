import type { SearchResult } from '../types/records.ts';
import { formatLoadSpeed, keepsUp, parseLoadSpeed, scoreProbe, type ProbeResult } from './probe-result.ts';

export interface Measured {
  candidate: SearchResult;
  result: ProbeResult;
}

export interface Ranked extends Measured {
  score: number;
}

/**
 * Scores every measured copy against the best speed and the latency range of this round and orders them,
 * highest first. A copy measured too slow for its own bitrate comes after every copy that keeps up,
 * whatever its score: its picture would stall, and no quality makes up for that. The sort is stable, so
 * equal scores keep the search answer's order.
 */
export function rankMeasured(measured: readonly Measured[]): Ranked[] {
  const speeds = measured.map((m) => parseLoadSpeed(m.result.loadSpeed)).filter((s) => s > 0);
  const bestSpeed = speeds.length > 0 ? Math.max(...speeds) : 1024;
  const pings = measured.map((m) => m.result.pingTime).filter((p) => p > 0);
  const lowestPing = pings.length > 0 ? Math.min(...pings) : 50;
  const highestPing = pings.length > 0 ? Math.max(...pings) : 1000;
  return measured
    .map((m) => ({ ...m, score: scoreProbe(m.result, bestSpeed, lowestPing, highestPing) }))
    .sort((a, b) => Number(keepsUp(b.result)) - Number(keepsUp(a.result)) || b.score - a.score);
}

export function rankingLogLines(ranked: readonly Ranked[]): string[] {
  return [
    '播放源评分排序结果:',
    ...ranked.map(
      ({ candidate, result, score }, i) =>
        `${i + 1}. ${candidate.source_name} - 评分: ${score.toFixed(2)} (${result.quality}, ${result.loadSpeed}${needText(result)}, ${result.pingTime}ms)`,
    ),
  ];
}

/** ", 码率 310.2 KB/s": what the stream needs, beside the speed measured; nothing when not measured. */
function needText(result: ProbeResult): string {
  const need = result.bitrateKBps;
  return need !== undefined && Number.isFinite(need) && need > 0 ? `, 码率 ${formatLoadSpeed(need)}` : '';
}
