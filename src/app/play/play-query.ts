/** What the address of the play screen names; every key is optional text. */
export interface PlayQuery {
  source: string;
  id: string;
  title: string;
  year: string;
  /** Search term sent instead of the title. */
  stitle: string;
  /** "tv", "movie", or "" for any. */
  stype: string;
  /** Choose the best copy even though a source and id are given. */
  prefer: boolean;
}

export function readPlayQuery(params: URLSearchParams): PlayQuery {
  const text = (key: string) => params.get(key) ?? '';
  return {
    source: text('source'),
    id: text('id'),
    title: text('title'),
    year: text('year'),
    stitle: text('stitle'),
    stype: text('stype'),
    prefer: params.get('prefer') === 'true',
  };
}

/**
 * The address after a copy has been chosen: its source, id and year (and title when given) replace the
 * old ones, `prefer` goes, every other key stays. A reload then opens the chosen copy directly.
 */
export function rewrittenSearch(
  current: URLSearchParams,
  changes: { source: string; id: string; year: string; title?: string },
): string {
  const next = new URLSearchParams(current);
  next.set('source', changes.source);
  next.set('id', changes.id);
  next.set('year', changes.year ?? '');
  if (changes.title !== undefined) next.set('title', changes.title);
  next.delete('prefer');
  return next.toString();
}
