import type { SkipConfig } from '../../types/records.ts';

/**
 * When the play screen announces the next episode ("下一集" with a 5-second countdown) and when it
 * starts fetching that episode's start ahead.
 *
 * - The announcement comes at the outro mark when skipping is on and the mark lies inside the
 *   episode; otherwise in the last 15 s; an episode under a minute is announced only at its end (15 s
 *   would be a quarter of it). Without skipping the mark is not used: the user has not asked to leave
 *   at it, so the announcement waits for the last 15 s as for an episode without one.
 * - With skipping on, the announcement takes over the outro skip's moment: instead of switching at
 *   once, the countdown runs and then switches; "取消" keeps the credits playing to the end.
 * - The next episode's playlist and first fragments are fetched from 30 s before the end, and at the
 *   latest when the announcement shows (an outro mark may lie further from the end).
 * - Nothing is announced or fetched on the last episode or for a film (there is no next episode),
 *   nor while the length is unknown.
 */

export const COUNTDOWN_SECONDS = 5;
export const ANNOUNCE_LEAD_SECONDS = 15;
export const SHORT_EPISODE_SECONDS = 60;
export const PREFETCH_LEAD_SECONDS = 30;

export interface CueInputs {
  position: number;
  duration: number;
  /** The media has ended. */
  ended: boolean;
  skip: SkipConfig;
  hasNext: boolean;
}

export interface CueState {
  /** Show the announcement now (if it was not cancelled for this episode). */
  announce: boolean;
  /** Fetch the next episode's start now (once per episode). */
  prefetch: boolean;
}

/** The position from which the episode is announced. */
export function announcePosition(duration: number, skip: SkipConfig): number {
  if (skip.enable && skip.outro_time > 0 && skip.outro_time < duration) return skip.outro_time;
  if (duration < SHORT_EPISODE_SECONDS) return duration;
  return duration - ANNOUNCE_LEAD_SECONDS;
}

export function nextEpisodeCue({ position, duration, ended, skip, hasNext }: CueInputs): CueState {
  const known = duration > 0 && Number.isFinite(duration);
  if (!hasNext || !known) return { announce: false, prefetch: false };
  const from = announcePosition(duration, skip);
  // The last time update may stop a hair before the duration; the end itself is the ended event.
  const announce = ended || (from < duration && position >= from);
  const prefetch = announce || position >= Math.min(from, duration - PREFETCH_LEAD_SECONDS);
  return { announce, prefetch };
}
