import type { SkipConfig } from '../types/records.ts';

/** "0秒", "45秒", "1分05秒", "12分30秒". */
export function formatSkipTime(seconds: number): string {
  if (seconds === 0) return '0秒';
  const whole = Math.round(seconds);
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return minutes === 0 ? `${rest}秒` : `${minutes}分${String(rest).padStart(2, '0')}秒`;
}

/**
 * Where to resume: the saved position, except that one at or within 2 s of the end starts 5 s before
 * it, so the episode does not end the moment it opens. Without a known duration the position stands.
 */
export function resumeTarget(pending: number, duration: number): number {
  if (duration > 0 && Number.isFinite(duration) && pending >= duration - 2) return Math.max(0, duration - 5);
  return pending;
}

export type SkipStep =
  { kind: 'none' } | { kind: 'intro'; seekTo: number; notice: string } | { kind: 'outro'; notice: string };

/** What a time update does with the skip configuration. */
export function skipStep(config: SkipConfig, position: number, duration: number): SkipStep {
  if (!config.enable) return { kind: 'none' };
  if (config.intro_time > 0 && position < config.intro_time) {
    return {
      kind: 'intro',
      seekTo: config.intro_time,
      notice: `已跳过片头 (${formatSkipTime(config.intro_time)})`,
    };
  }
  if (config.outro_time > 0 && duration > 0 && position > config.outro_time) {
    return { kind: 'outro', notice: `已跳过片尾 (${formatSkipTime(config.outro_time)})` };
  }
  return { kind: 'none' };
}

export const SAVE_THROTTLE_MS = 5000;
