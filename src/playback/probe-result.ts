import type { SearchResult } from '../types/records.ts';

/** Outcome of measuring one copy's stream. */
export interface ProbeResult {
  /** Resolution class ("4K" ... "SD"), "未知" when the width is unknown, "错误" in the failure record. */
  quality: string;
  /** "812.4 KB/s", "2.3 MB/s", or "未知". */
  loadSpeed: string;
  /** Latency of a HEAD request to the playlist in whole milliseconds; 0 when it had not completed. */
  pingTime: number;
  /**
   * What playing needs, in KB/s: the first fragment's bytes over its duration (the stream's bitrate).
   * Absent when not measured (and in measurements made before it was kept).
   */
  bitrateKBps?: number;
  hasError?: true;
}

/** Measurements keyed by probe key ("source-id"). */
export type ProbeMap = Record<string, ProbeResult>;

export const UNKNOWN = '未知';

/** What the source panel shows for a copy whose measurement failed. */
export const FAILED_PROBE: ProbeResult = Object.freeze({
  quality: '错误',
  loadSpeed: UNKNOWN,
  pingTime: 0,
  hasError: true,
}) as ProbeResult;

/** Joined with "-", unlike the store's record key, which uses "+". */
export function probeKey(candidate: Pick<SearchResult, 'source' | 'id'>): string {
  return `${candidate.source}-${candidate.id}`;
}

/**
 * The second episode when there are two or more: first episodes are often short trailers or
 * differently encoded, so the second tells more about the copy. Undefined without episodes.
 */
export function probeAddress(candidate: Pick<SearchResult, 'episodes'>): string | undefined {
  const episodes = candidate.episodes ?? [];
  if (episodes.length === 0) return undefined;
  return episodes.length >= 2 ? episodes[1] : episodes[0];
}

const RESOLUTION_CLASSES: ReadonlyArray<[minWidth: number, quality: string]> = [
  [3840, '4K'],
  [2560, '2K'],
  [1920, '1080p'],
  [1280, '720p'],
  [854, '480p'],
];

export function resolutionClass(width: number | undefined | null): string {
  if (!width || !Number.isFinite(width) || width <= 0) return UNKNOWN;
  for (const [minWidth, quality] of RESOLUTION_CLASSES) {
    if (width >= minWidth) return quality;
  }
  return 'SD';
}

const QUALITY_POINTS: Record<string, number> = {
  '4K': 100,
  '2K': 85,
  '1080p': 75,
  '720p': 60,
  '480p': 40,
  SD: 20,
};

export function qualityPoints(quality: string): number {
  return QUALITY_POINTS[quality] ?? 0;
}

/** The unit follows the unrounded rate, so 1023.96 KB/s is "1024.0 KB/s", not "1.0 MB/s". */
export function formatLoadSpeed(kbPerSecond: number): string {
  return kbPerSecond >= 1024 ? `${(kbPerSecond / 1024).toFixed(1)} MB/s` : `${kbPerSecond.toFixed(1)} KB/s`;
}

const SPEED_PATTERN = /^([\d.]+)\s*(KB\/s|MB\/s)$/;

/** KB/s, or 0 when the text is not a measured speed ("未知" included). */
export function parseLoadSpeed(text: string): number {
  const match = SPEED_PATTERN.exec(text ?? '');
  if (!match) return 0;
  const value = Number.parseFloat(match[1]);
  if (!Number.isFinite(value)) return 0;
  return match[2] === 'MB/s' ? value * 1024 : value;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Measured speed at this many times the bitrate earns full speed points: room for a slower moment. */
export const SPEED_HEADROOM = 1.5;

/**
 * Latency differences smaller than this are noise (on loopback a 1 ms jitter would otherwise swing
 * the full 20 points) and say nothing about how a copy plays: the latency range counts as at least
 * this wide.
 */
export const LATENCY_SPAN_FLOOR_MS = 100;

/** The bitrate when both it and the speed were measured, else undefined. */
function knownNeed(result: ProbeResult): number | undefined {
  const need = result.bitrateKBps;
  return need !== undefined && Number.isFinite(need) && need > 0 ? need : undefined;
}

/**
 * False only for a copy measured too slow for its own bitrate: it would stall. Unmeasured speed or
 * bitrate gives no verdict (true).
 */
export function keepsUp(result: ProbeResult): boolean {
  const need = knownNeed(result);
  if (need === undefined || !SPEED_PATTERN.test(result.loadSpeed ?? '')) return true;
  return parseLoadSpeed(result.loadSpeed) >= need;
}

/**
 * 0.4 × quality + 0.4 × speed + 0.2 × latency points, with two decimals.
 * Speed points say how far the measured speed covers what the stream needs: full points at
 * SPEED_HEADROOM times its bitrate, in proportion below. Without a measured bitrate they compare the
 * speed with the round's best, as before bitrates were kept; an unmeasured speed earns 30.
 */
export function scoreProbe(
  result: ProbeResult,
  bestSpeed: number,
  lowestPing: number,
  highestPing: number,
): number {
  const quality = qualityPoints(result.quality);
  const need = knownNeed(result);
  let speed = 30;
  if (SPEED_PATTERN.test(result.loadSpeed ?? '')) {
    const measured = parseLoadSpeed(result.loadSpeed);
    speed = clamp(
      (need === undefined ? measured / bestSpeed : measured / (need * SPEED_HEADROOM)) * 100,
      0,
      100,
    );
  }
  let latency: number;
  if (result.pingTime <= 0) latency = 0;
  else if (highestPing === lowestPing) latency = 100;
  else {
    const span = Math.max(highestPing - lowestPing, LATENCY_SPAN_FLOOR_MS);
    latency = clamp((1 - (result.pingTime - lowestPing) / span) * 100, 0, 100);
  }
  const score = 0.4 * quality + 0.4 * speed + 0.2 * latency;
  return Math.round(score * 100) / 100;
}
