import type { FavoriteMap, PlayRecord, PlayRecordMap } from '../../store/index.ts';
import { splitRecordKey } from '../../rules/record-key.ts';

export interface ContinueEntry extends PlayRecord {
  key: string;
}

/** Play records with their keys, the most recently saved first. */
export function toContinueEntries(records: PlayRecordMap): ContinueEntry[] {
  return Object.entries(records)
    .map(([key, record]) => ({ ...record, key }))
    .sort((a, b) => b.save_time - a.save_time);
}

/** Share watched in percent; a record that has no duration yet shows an empty bar. */
export function progressPercent(record: Pick<PlayRecord, 'play_time' | 'total_time'>): number {
  if (!record.total_time) return 0;
  return (record.play_time / record.total_time) * 100;
}

/** A series card when there is more than one episode; single titles carry no type. */
export function cardTypeFor(episodes: number): 'tv' | '' {
  return episodes > 1 ? 'tv' : '';
}

export interface FavoriteEntry {
  key: string;
  id: string;
  source: string;
  title: string;
  year?: string;
  poster: string;
  episodes: number;
  source_name: string;
  /** The episode of the play record under the same key; absent without one. */
  currentEpisode?: number;
  search_title?: string;
}

/** Favourites newest first, each with the episode reached, if the title was played. */
export function toFavoriteEntries(favorites: FavoriteMap, records: PlayRecordMap): FavoriteEntry[] {
  return Object.entries(favorites)
    .sort(([, a], [, b]) => b.save_time - a.save_time)
    .map(([key, favorite]) => ({
      key,
      ...splitRecordKey(key),
      title: favorite.title,
      year: favorite.year,
      poster: favorite.cover,
      episodes: favorite.total_episodes,
      source_name: favorite.source_name,
      currentEpisode: Object.hasOwn(records, key) ? records[key].index : undefined,
      search_title: favorite.search_title,
    }));
}
