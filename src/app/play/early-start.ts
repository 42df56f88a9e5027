import { pickBestSource, type PickedSource } from '../../playback/pick-best-source.ts';
import type { SearchResult } from '../../types/records.ts';
import { filterCandidates, findCopy, initialChoice } from './candidates.ts';
import { earlySearchResults, startSearchEarly } from './play-api.ts';
import { readOptimisationFlag } from '../../playback/optimisation-flag.ts';
import { readPlayQuery, type PlayQuery } from './play-query.ts';
import { playSearchTerm } from '../../rules/play-search.ts';

/**
 * The start of the start-up, begun while the screen first renders. React holds the first commit of a
 * lazily loaded screen back by up to a few hundred milliseconds, and the start-up's effect waits for
 * it; the search and, when the screen will measure, the two probe batches are the road to the first
 * frame, so they leave at once. The effect then takes what is already under way. Nothing here touches
 * the screen's state: the effect shows the stages as before.
 */
interface EarlyPick {
  /** Which candidates were measured: the effect takes the pick only for the very same list. */
  key: string;
  picked: Promise<PickedSource>;
}

/** Two batches of probes take at most about 8 s. */
const EARLY_PICK_MAX_AGE_MS = 10_000;

const earlyPicks = new Map<string, { pick: Promise<EarlyPick | undefined>; controller: AbortController }>();

const candidatesKey = (candidates: readonly SearchResult[]) =>
  candidates.map((c) => `${c.source}-${c.id}`).join('\n');

/** `startEarly` for the address's query, when it names a title at all (else the screen only errs). */
export function startEarlyFor(query: PlayQuery): void {
  if (query.source || query.id || query.title || query.stitle) startEarly(query, readOptimisationFlag());
}

/** For a page opened on the play screen: starts from the address before the screen's code arrives. */
export function startEarlyFromAddress(search: string): void {
  startEarlyFor(readPlayQuery(new URLSearchParams(search)));
}

export function startEarly(query: PlayQuery, optimisation: boolean): void {
  const term = playSearchTerm(query);
  startSearchEarly(term);
  warmCover(term, query, optimisation);
  const addressed = query.source !== '' && query.id !== '';
  if (!optimisation || (addressed && !query.prefer) || earlyPicks.has(term.trim())) return;

  const early = earlySearchResults(term);
  if (!early) return;
  const controller = new AbortController();
  const pick = early.then(
    (results): EarlyPick | undefined => {
      const candidates = filterCandidates(results, query);
      const decided = initialChoice(candidates, query, optimisation);
      const measures = decided.kind === 'chosen' && decided.measure && candidates.length > 1;
      if (!measures || (addressed && !findCopy(candidates, query.source, query.id))) return undefined;
      const picked = pickBestSource(candidates, undefined, controller.signal);
      return { key: candidatesKey(candidates), picked };
    },
    () => undefined,
  );
  const entry = { pick, controller };
  earlyPicks.set(term.trim(), entry);
  // Never taken (the screen went before its first commit): forgotten once its probes are long over.
  setTimeout(() => {
    if (earlyPicks.get(term.trim()) === entry) earlyPicks.delete(term.trim());
  }, EARLY_PICK_MAX_AGE_MS);
}

/**
 * The loading view shows the poster of the copy the start-up will first have in view: asked for as
 * soon as the search answers, it is in the page's memory when the screen's code has arrived. Its
 * module is loaded only then: in the start script's own imports it lengthened the list of files the
 * page asks for before the entry, and the first paint came later.
 */
function warmCover(term: string, query: PlayQuery, optimisation: boolean): void {
  earlySearchResults(term)
    ?.then(async (results) => {
      const decided = initialChoice(filterCandidates(results, query), query, optimisation);
      if (decided.kind !== 'chosen' || !decided.choice.poster) return;
      const { warmPosters } = await import('../../cards/poster-warm.ts');
      warmPosters([decided.choice.poster]);
    })
    .catch(() => undefined);
}

/**
 * Claims the measurement begun early for this term: from now on it ends with `signal` (the screen
 * going). The function given resolves to it when it measured exactly these candidates, else to
 * undefined (and a measurement of other candidates is stopped).
 */
export function claimEarlyPick(
  term: string,
  signal: AbortSignal,
): (candidates: readonly SearchResult[]) => Promise<PickedSource | undefined> {
  const early = earlyPicks.get(term.trim());
  earlyPicks.delete(term.trim());
  if (!early) return async () => undefined;
  signal.addEventListener('abort', () => early.controller.abort(), { once: true });
  return async (candidates) => {
    const started = await early.pick;
    if (started?.key === candidatesKey(candidates)) return started.picked;
    early.controller.abort();
    return undefined;
  };
}
