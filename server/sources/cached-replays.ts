import type { SearchResult } from '../../src/types/records.ts';
import type { SourceSite } from './source-client.ts';
import type { SourceOutcome } from './search-round.ts';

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
  private readonly entries = new Map<string, Entry>();
  private chars = 0;

  constructor(private readonly maxChars = 16 * 1024 * 1024) {}

  outcomes(key: string, text: string, sources: SourceSite[]): SourceOutcome[] {
    const known = this.entries.get(key);
    if (known) {
      this.forget(key, known);
      if (known.text === text) return this.keep(key, known).outcomes;
    }
    return this.keep(key, { text, outcomes: cut(text, sources) }).outcomes;
  }

  private keep(key: string, entry: Entry): Entry {
    this.entries.set(key, entry);
    this.chars += entry.text.length;
    for (const [oldest, old] of this.entries) {
      if (this.chars <= this.maxChars || this.entries.size === 1) break;
      this.forget(oldest, old);
    }
    return entry;
  }

  private forget(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.chars -= entry.text.length;
  }
}

function cut(text: string, sources: SourceSite[]): SourceOutcome[] {
  const bySource = new Map<string, SearchResult[]>(sources.map((s) => [s.key, []]));
  for (const result of JSON.parse(text) as SearchResult[]) bySource.get(result.source)?.push(result);
  return sources.map((source) => {
    const results = bySource.get(source.key) ?? [];
    return { source: source.key, name: source.name, results, json: JSON.stringify(results) };
  });
}
