import type { SearchResult } from '../../types/records.ts';
import { compactTitle } from '../../cards/title-keys.ts';

export interface CandidateCriteria {
  /** The screen's title (from the address), not the search term. */
  title: string;
  year: string;
  stype: string;
}

/** Same compact title (ignoring case), same year when one is asked for, and the asked kind. */
export function isCandidate(result: SearchResult, { title, year, stype }: CandidateCriteria): boolean {
  if (compactTitle(result.title ?? '').toLowerCase() !== compactTitle(title).toLowerCase()) return false;
  if (year && (result.year ?? '').toLowerCase() !== year.toLowerCase()) return false;
  const episodes = result.episodes?.length ?? 0;
  if (stype === '') return true;
  if (stype === 'tv') return episodes > 1;
  if (stype === 'movie') return episodes === 1;
  return false;
}

export function filterCandidates(
  results: readonly SearchResult[],
  criteria: CandidateCriteria,
): SearchResult[] {
  return results.filter((result) => isCandidate(result, criteria));
}

export function sameCopy(
  candidate: Pick<SearchResult, 'source' | 'id'>,
  source: string,
  id: string,
): boolean {
  return String(candidate.source) === String(source) && String(candidate.id) === String(id);
}

export function findCopy(
  candidates: readonly SearchResult[],
  source: string,
  id: string,
): SearchResult | undefined {
  return candidates.find((candidate) => sameCopy(candidate, source, id));
}

export type InitialChoice =
  | { kind: 'missing' }
  /** `measure`: the choice is only the fallback; pick the best copy by measurement. */
  | { kind: 'chosen'; choice: SearchResult; measure: boolean };

/**
 * The addressed copy when source and id are given and `prefer` is not set; otherwise the first
 * candidate, replaced by the best measured copy when optimisation is on.
 */
export function initialChoice(
  candidates: readonly SearchResult[],
  address: { source: string; id: string; prefer: boolean },
  optimisation: boolean,
): InitialChoice {
  if (candidates.length === 0) return { kind: 'missing' };
  const addressed = address.source !== '' && address.id !== '';
  let choice = candidates[0];
  if (addressed && !address.prefer) {
    const found = findCopy(candidates, address.source, address.id);
    if (!found) return { kind: 'missing' };
    choice = found;
  }
  const measure = (!addressed || address.prefer) && optimisation;
  return { kind: 'chosen', choice, measure };
}

export function episodeCount(candidate: SearchResult | undefined): number {
  return candidate?.episodes?.length ?? 0;
}

/** The episode index kept when it lies inside the copy's episodes, else the first episode. */
export function episodeIndexWithin(index: number, candidate: SearchResult | undefined): number {
  return index >= 0 && index < episodeCount(candidate) ? index : 0;
}

/** "" without a copy or outside its episodes. */
export function streamAddressOf(candidate: SearchResult | undefined, index: number): string {
  if (!candidate || index < 0 || index >= episodeCount(candidate)) return '';
  return candidate.episodes[index] || '';
}

/**
 * Where the new copy starts after a change of source: the same episode when it has it, and then the
 * position reached on the old copy (when above 1 s and no resume is pending); otherwise its first
 * episode from the start.
 */
export function sourceChangePlan(
  currentIndex: number,
  target: SearchResult,
  pendingResumeTime: number | undefined,
  position: number,
): { episodeIndex: number; pendingResumeTime: number | undefined } {
  const episodeIndex = episodeIndexWithin(currentIndex, target);
  if (episodeIndex !== currentIndex) return { episodeIndex, pendingResumeTime: 0 };
  if ((pendingResumeTime === undefined || pendingResumeTime === 0) && position > 1) {
    return { episodeIndex, pendingResumeTime: position };
  }
  return { episodeIndex, pendingResumeTime };
}
