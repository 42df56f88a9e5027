/**
 * The search the play screen starts with. The screen's request and the page's preload of it are built
 * here, so they are the very same URL: the browser hands a preloaded answer only to a request for the
 * same address (and the same mode and credentials), and a near-miss costs a second search.
 */

/** The term the screen searches its copies with: the address's search title, else its title. */
export function playSearchTerm(query: { stitle: string; title: string }): string {
  return query.stitle || query.title;
}

/** GET /api/search for a term, trimmed as the search service trims it. */
export function searchAddress(term: string): string {
  return `/api/search?q=${encodeURIComponent(term.trim())}`;
}

/**
 * The search worth asking for before the screen's code runs, for a play address's query (the part
 * after "?", read as the screen reads it): only when it names a title. An address of a source and id
 * alone searches for nothing that could be found, so it gets no preload.
 */
export function playStartSearchAddress(query: string): string | undefined {
  const params = new URLSearchParams(query);
  const term = playSearchTerm({ stitle: params.get('stitle') ?? '', title: params.get('title') ?? '' });
  return term.trim() === '' ? undefined : searchAddress(term);
}
