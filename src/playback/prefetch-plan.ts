/**
 * What to fetch ahead of the engine for the first frame of a stream, read from one playlist: a
 * multivariant playlist leads to its variant's playlist when it offers only one (with several, the
 * engine picks by its own bandwidth estimate and a guess would fetch a level it may never play); a
 * media playlist gives its init segment and its first fragments. Fragments in byte ranges are left to
 * the engine (their requests carry a Range header the prefetch does not imitate), and so are keys.
 */
export type PrefetchPlan =
  { kind: 'variant'; url: string } | { kind: 'media'; urls: string[] } | { kind: 'none' };

/** Fragments fetched ahead: the first one makes the first frame, the second keeps the start smooth. */
export const PREFETCH_FRAGMENTS = 2;

export function prefetchPlan(text: string, playlistUrl: string): PrefetchPlan {
  if (!text.trimStart().startsWith('#EXTM3U')) return { kind: 'none' };
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  const resolve = (uri: string) => {
    try {
      return new URL(uri, playlistUrl).href;
    } catch {
      return undefined;
    }
  };

  const variants: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i].startsWith('#EXT-X-STREAM-INF')) continue;
    const uri = lines.slice(i + 1).find((line) => line !== '' && !line.startsWith('#'));
    if (uri) variants.push(uri);
  }
  if (variants.length > 0) {
    const url = variants.length === 1 ? resolve(variants[0]) : undefined;
    return url ? { kind: 'variant', url } : { kind: 'none' };
  }

  const urls: string[] = [];
  let fragments = 0;
  let ranged = false;
  for (const line of lines) {
    if (fragments >= PREFETCH_FRAGMENTS) break;
    if (line.startsWith('#EXT-X-MAP:')) {
      const uri = /URI="([^"]*)"/.exec(line)?.[1];
      const url = uri && !/BYTERANGE=/.test(line) ? resolve(uri) : undefined;
      if (url && urls.length === 0) urls.push(url);
    } else if (line.startsWith('#EXT-X-BYTERANGE')) {
      ranged = true;
    } else if (line !== '' && !line.startsWith('#')) {
      if (ranged) break;
      const url = resolve(line);
      if (!url) break;
      urls.push(url);
      fragments++;
    }
  }
  return urls.length > 0 ? { kind: 'media', urls } : { kind: 'none' };
}
