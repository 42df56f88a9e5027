import type { Favorite, PlayRecord, SearchResult } from '../../types/records.ts';

export interface RecordContext {
  title: string;
  candidate: SearchResult;
  episodeIndex: number;
  searchTitle: string;
}

export function buildPlayRecord(
  { title, candidate, episodeIndex, searchTitle }: RecordContext,
  position: number,
  duration: number,
  now: number,
): PlayRecord {
  const total = candidate.episodes?.length ?? 0;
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
