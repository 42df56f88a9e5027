import type { SearchResult } from '../types/records.ts';

/** Which list a card sits in; it decides what the card shows and offers. */
export type CardVariant = 'playrecord' | 'favorite' | 'search' | 'douban';

/** The inputs of a card that decide what it shows, without its callbacks. */
export interface CardInputs {
  id?: string;
  title?: string;
  query?: string;
  poster?: string;
  episodes?: number;
  source?: string;
  source_name?: string;
  year?: string;
  from?: string;
  douban_id?: string;
  items?: SearchResult[];
  type?: string;
}

export interface GroupStats {
  first: SearchResult;
  mostFrequentDoubanId: number | undefined;
  mostFrequentEpisodes: number;
}

/** The values a card shows and navigates with, after a group has spoken for its members. */
export interface DisplayValues {
  title: string;
  poster: string;
  source: string | undefined;
  id: string | undefined;
  doubanId: string | undefined;
  episodes: number | undefined;
  year: string | undefined;
  type: string;
  query: string;
  sourceName: string | undefined;
}

export interface VariantFlags {
  showSourceName: boolean;
  showProgress: boolean;
  showPlayButton: boolean;
  showHeart: boolean;
  showCheckCircle: boolean;
  showDoubanLink: boolean;
  showRating: boolean;
}

export function cardVariant(from: string | undefined): CardVariant {
  return from === 'playrecord' || from === 'favorite' || from === 'douban' ? from : 'search';
}

export function isGroupCard(inputs: Pick<CardInputs, 'from' | 'items'>): boolean {
  return inputs.from === 'search' && (inputs.items?.length ?? 0) > 0;
}

/**
 * The value that occurs most often; on a tie the one seen first wins, because the members arrive in
 * display order and the first of them is the copy the user sees.
 */
function mostFrequent<T>(values: T[]): T | undefined {
  const counts = new Map<T, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  let best: T | undefined;
  let bestCount = 0;
  // A map iterates in order of first appearance, so strictly greater keeps the earlier value on a tie.
  for (const [value, count] of counts) {
    if (count > bestCount) {
      best = value;
      bestCount = count;
    }
  }
  return best;
}

export function groupStats(items: SearchResult[]): GroupStats {
  const doubanIds = items.map((item) => item.douban_id).filter((value): value is number => !!value);
  const episodeCounts = items.map((item) => item.episodes?.length ?? 0).filter((count) => count > 0);
  return {
    first: items[0],
    mostFrequentDoubanId: mostFrequent(doubanIds),
    mostFrequentEpisodes: mostFrequent(episodeCounts) ?? 0,
  };
}

/** A Douban id counts only when it is there and neither empty nor 0. */
export function hasDoubanId(doubanId: string | undefined): doubanId is string {
  return doubanId !== undefined && doubanId !== '' && doubanId !== '0';
}

export function displayValues(inputs: CardInputs, stats: GroupStats | undefined): DisplayValues {
  const plain: DisplayValues = {
    title: inputs.title ?? '',
    poster: inputs.poster ?? '',
    source: inputs.source,
    id: inputs.id,
    doubanId: inputs.douban_id,
    episodes: inputs.episodes,
    year: inputs.year,
    type: inputs.type ?? '',
    query: inputs.query ?? '',
    sourceName: inputs.source_name,
  };
  if (!stats) return plain;
  const { first } = stats;
  // Where the representative member lacks a field, the card's own input stands in.
  return {
    ...plain,
    title: first.title ?? plain.title,
    poster: first.poster ?? plain.poster,
    source: first.source ?? plain.source,
    id: first.id ?? plain.id,
    doubanId: stats.mostFrequentDoubanId !== undefined ? String(stats.mostFrequentDoubanId) : plain.doubanId,
    episodes: stats.mostFrequentEpisodes,
    year: first.year ?? plain.year,
    type: first.episodes?.length === 1 ? 'movie' : 'tv',
  };
}

export function variantFlags(
  variant: CardVariant,
  group: boolean,
  doubanId: string | undefined,
  rate: string | undefined,
): VariantFlags {
  const linkable = hasDoubanId(doubanId);
  return {
    showSourceName: variant !== 'douban',
    showProgress: variant === 'playrecord',
    showPlayButton: true,
    showHeart: variant === 'playrecord' || variant === 'favorite' || (variant === 'search' && !group),
    showCheckCircle: variant === 'playrecord',
    showDoubanLink: (variant === 'search' || variant === 'douban') && linkable,
    showRating: variant === 'douban' && !!rate,
  };
}

/** Text of the top-right episode badge, or undefined when a single episode needs none. */
export function episodeBadge(
  episodes: number | undefined,
  currentEpisode: number | undefined,
): string | undefined {
  if (episodes === undefined || episodes <= 1) return undefined;
  return currentEpisode ? `${currentEpisode}/${episodes}` : String(episodes);
}

/**
 * What a grouped card adds under its title: how many copies it stands for (the "3 源" badge) and the
 * year, so grouping never hides that several sources carry the title. A year the sources did not give
 * ("unknown", empty) is left out rather than shown as a word.
 */
export function groupFacts(
  group: boolean,
  items: SearchResult[] | undefined,
  year: string | undefined,
): { copies: string; year: string | undefined } | undefined {
  if (!group || !items || items.length === 0) return undefined;
  const shownYear = year && year !== 'unknown' ? year : undefined;
  return { copies: `${items.length} 源`, year: shownYear };
}

/** Keys in the given order, values percent-encoded; a key whose value is undefined is left out. */
function queryString(pairs: [string, string | undefined][]): string {
  return pairs
    .filter((pair): pair is [string, string] => pair[1] !== undefined)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
}

const unlessEmpty = (value: string | undefined) => (value ? value : undefined);

/**
 * Where a click on the card leads. A Douban title is not yet tied to a source, so the play screen
 * finds it by title; every other card names its copy, and without one there is nowhere to go.
 */
export function playAddress(variant: CardVariant, group: boolean, values: DisplayValues): string | undefined {
  if (variant === 'douban') {
    return (
      '/play?' +
      queryString([
        ['title', values.title.trim()],
        ['year', unlessEmpty(values.year)],
        ['stype', unlessEmpty(values.type)],
      ])
    );
  }
  if (!values.source || !values.id) return undefined;
  return (
    '/play?' +
    queryString([
      ['source', values.source],
      ['id', values.id],
      // Not trimmed: the play screen matches the copy's title as the source wrote it.
      ['title', values.title],
      ['year', unlessEmpty(values.year)],
      ['prefer', group ? 'true' : undefined],
      ['stitle', unlessEmpty(values.query.trim())],
      ['stype', unlessEmpty(values.type)],
    ])
  );
}

/** Douban's film site; the card links a title's page there. */
export const DOUBAN_SUBJECT_BASE = 'https://movie.douban.com/subject/';
