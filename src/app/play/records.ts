import type { Favorite, PlayRecord, SearchResult } from '../../types/records.ts';

export interface RecordContext {
  title: string;
  candidate: SearchResult;
  episodeIndex: number;
  searchTitle: string;
  /** Episodes watched to the end, 1-based; the record carries those within the copy's episodes. */
  watched?: readonly number[];
}

export function buildPlayRecord(
  { title, candidate, episodeIndex, searchTitle, watched }: RecordContext,
  position: number,
  duration: number,
  now: number,
): PlayRecord {
  const total = candidate.episodes?.length ?? 0;
  // Until an episode has been watched the record keeps the shape older versions wrote.
  const within = (watched ?? []).filter((n) => n <= Math.max(total, 1));
  return {
    title,
    source_name: candidate.source_name || '',
    year: candidate.year,
    cover: candidate.poster || '',
    index: episodeIndex + 1,
    total_episodes: total === 0 ? 1 : total,
    play_time: Math.floor(position),
    total_time: Math.floor(duration),
    save_time: now,
    search_title: searchTitle,
    ...(within.length > 0 && { watched_episodes: within }),
  };
}

export function buildFavorite(
  { title, candidate, searchTitle }: Omit<RecordContext, 'episodeIndex'>,
  now: number,
): Favorite {
  const total = candidate.episodes?.length ?? 0;
  return {
    title,
    source_name: candidate.source_name || '',
    year: candidate.year,
    cover: candidate.poster || '',
    total_episodes: total === 0 ? 1 : total,
    save_time: now,
    search_title: searchTitle,
  };
}
