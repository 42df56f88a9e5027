import type { SearchResult } from '../../types/records.ts';
import { compactTitle } from '../../cards/title-keys.ts';

/** One title of one year and kind, found at one or more sources; the first member represents it. */
export interface ResultGroup {
  key: string;
  results: SearchResult[];
}

// One collator for every comparison: building one per call dominates sorting hundreds of results.
// Chinese collation, because titles are mostly Chinese and users expect them in pinyin order.
const collator = new Intl.Collator('zh-CN');

/** A result with exactly one episode is a film; everything else, no episodes included, a series. */
export function resultKind(result: SearchResult): 'movie' | 'tv' {
  return result.episodes?.length === 1 ? 'movie' : 'tv';
}

/** Compact title, year ("unknown" when empty) and kind, joined by "-". */
export function aggregationKey(result: SearchResult): string {
  return `${compactTitle(result.title)}-${result.year || 'unknown'}-${resultKind(result)}`;
}

/** The number formed by the leading digits of a year; years without any sort below every number. */
function yearValue(year: string): number {
  const digits = /^\d+/.exec(year);
  return digits ? Number(digits[0]) : -Infinity;
}

/** The flat order: an exact title first, then newer years first, titles alphabetically within a year. */
export function orderResults(results: readonly SearchResult[], query: string): SearchResult[] {
  const q = query.trim();
  return [...results].sort((a, b) => {
    const aExact = a.title === q;
    const bExact = b.title === q;
    if (aExact !== bExact) return aExact ? -1 : 1;
    if (a.year === b.year) return collator.compare(a.title, b.title);
    if (a.year === 'unknown') return 1;
    if (b.year === 'unknown') return -1;
    const difference = yearValue(b.year) - yearValue(a.year);
    return Number.isNaN(difference) ? 0 : Math.sign(difference);
  });
}

/**
 * Joins ordered results by aggregation key and orders the groups: titles that contain the query
 * first (the query is compacted the same way as titles), then newer years first.
 */
export function groupResults(ordered: readonly SearchResult[], query: string): ResultGroup[] {
  const byKey = new Map<string, ResultGroup>();
  for (const result of ordered) {
    const key = aggregationKey(result);
    const group = byKey.get(key);
    if (group) group.results.push(result);
    else byKey.set(key, { key, results: [result] });
  }
  const cq = compactTitle(query.trim());
  return [...byKey.values()].sort((A, B) => {
    const fa = A.results[0];
    const fb = B.results[0];
    const aHit = compactTitle(fa.title).includes(cq);
    const bHit = compactTitle(fb.title).includes(cq);
    if (aHit !== bHit) return aHit ? -1 : 1;
    if (fa.year === fb.year) return collator.compare(A.key, B.key);
    if (fa.year === 'unknown') return 1;
    if (fb.year === 'unknown') return -1;
    // Text order: for four-digit years the newer year; an empty year sorts after every real one.
    return fa.year < fb.year ? 1 : fa.year > fb.year ? -1 : 0;
  });
}

/** What a submitted field searches for: trimmed, every run of white space made one space. */
export function normaliseQuery(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}
