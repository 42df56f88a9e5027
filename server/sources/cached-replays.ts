import type { SearchResult } from '../../src/types/records.ts';
import type { SourceSite } from './source-client.ts';
import type { SourceOutcome } from './search-round.ts';
import { SizedMemo } from '../sized-memo.ts';

interface Entry {
  text: string;
  outcomes: SourceOutcome[];
}

/**
 * A cached answer told as a stream is cut back into one list per source, in the saved order. The
 * search screen asks through the stream, so a popular term is cut again for every visit: for a
 * 1 MB answer that is about 10 ms of parsing and serialising on the event loop each time. The cut is
 * kept while the cache hands back the same text under the same key (the key names the source
 * setup); oldest entries are forgotten past `maxChars` of answers. What it hands out is shared:
 * listeners read it, never change it.
 */
export class CachedReplays {
  private readonly entries: SizedMemo<Entry>;

  constructor(maxChars = 16 * 1024 * 1024) {
    this.entries = new SizedMemo(maxChars);
  }

  outcomes(key: string, text: string, sources: SourceSite[]): SourceOutcome[] {
    const known = this.entries.get(key);
    if (known?.text === text) return known.outcomes;
    const outcomes = cut(text, sources);
    this.entries.set(key, { text, outcomes }, text.length);
    return outcomes;
  }
}

function cut(text: string, sources: SourceSite[]): SourceOutcome[] {
  const bySource = new Map<string, SearchResult[]>(sources.map((s) => [s.key, []]));
  for (const result of JSON.parse(text) as SearchResult[]) bySource.get(result.source)?.push(result);
  return sources.map((source) => {
    const results = bySource.get(source.key) ?? [];
    return { source: source.key, name: source.name, count: results.length, json: JSON.stringify(results) };
  });
}
