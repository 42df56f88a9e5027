/**
 * Which episodes of a title were watched to the end, kept in its play record as `watched_episodes`:
 * the 1-based episode numbers, ascending, each at most once and none above the record's
 * `total_episodes`. The field is optional: records written before it existed lack it (no episode is
 * known to be watched) and clients that predate it ignore it. Server and client apply the same rule,
 * and a record that breaks it is refused whole with the reason `watchedProblem` gives.
 *
 * An episode counts as watched once playback passes its outro mark (when one is set) or 90 % of its
 * length (`isWatchedPosition`), when it ends, or when the user moves on from the play screen's
 * next-episode announcement.
 */

/** Share of an episode after which it counts as watched when no outro mark is set. */
export const WATCHED_SHARE = 0.9;

/** Ten times the longest series the sites carry: a longer list is not a record of ours. */
export const MAX_WATCHED_EPISODES = 10_000;

/** Whether a position lies past the point from which the episode counts as watched. */
export function isWatchedPosition(position: number, duration: number, outroTime: number): boolean {
  if (!(duration > 0) || !Number.isFinite(duration)) return false;
  if (outroTime > 0 && outroTime < duration && position >= outroTime) return true;
  return position >= duration * WATCHED_SHARE;
}

/** The fault of a record's `watched_episodes`, as users read it, or null when sound (or absent). */
export function watchedProblem(watched: unknown, totalEpisodes: number): string | null {
  if (watched === undefined) return null;
  if (!Array.isArray(watched)) return '已看剧集不是集号列表';
  if (watched.length > MAX_WATCHED_EPISODES) return '已看剧集过多';
  let previous = 0;
  for (const episode of watched) {
    if (!Number.isInteger(episode) || episode < 1) return '已看剧集中有无效的集号';
    if (episode > totalEpisodes) return `已看剧集中的第 ${episode} 集超出总集数 ${totalEpisodes}`;
    if (episode <= previous) return '已看剧集须按集号从小到大排列且不重复';
    previous = episode;
  }
  return null;
}

/** The list with one more episode, still ascending; the same array when it is already there. */
export function withWatched(watched: readonly number[] | undefined, episode: number): number[] {
  const list = watched ?? [];
  if (list.includes(episode)) return list as number[];
  return [...list, episode].sort((a, b) => a - b);
}

/** Both lists united (an import meeting the account's record), within the record's episodes. */
export function uniteWatched(
  a: readonly number[] | undefined,
  b: readonly number[] | undefined,
  totalEpisodes: number,
): number[] | undefined {
  if (!a && !b) return undefined;
  const all = new Set([...(a ?? []), ...(b ?? [])].filter((n) => n <= totalEpisodes));
  return [...all].sort((x, y) => x - y);
}
