import { prefetchPlan } from './prefetch-plan.ts';

/**
 * The start of a stream fetched ahead of its engine: while the play screen shows its ready pause, the
 * chosen copy's playlist and first fragments are already on their way, and the engine built after the
 * pause takes them from here (`servedFromPrefetch`) instead of asking the network again. Video CDNs
 * commonly forbid caching ("no-store"), so the browser's HTTP cache cannot be relied on for this.
 *
 * The answers are kept as served: the engine's loader applies the ad filter to playlists as it does to
 * network answers. Each answer is handed out once (the engine transfers fragment bytes to its worker)
 * and everything is dropped when the screen that asked goes.
 */
export interface PrefetchedAnswer {
  /** Address of the answer after redirects: relative addresses in a playlist resolve against it. */
  url: string;
  code: number;
  data: ArrayBuffer;
  /** performance.now() at the request, its first byte and its end: the engine's bandwidth estimate. */
  timing: { start: number; first: number; end: number };
}

const answers = new Map<string, Promise<PrefetchedAnswer | undefined>>();

function isHlsAddress(address: string): boolean {
  try {
    return /\.m3u8$/i.test(new URL(address, location.href).pathname);
  } catch {
    return false;
  }
}

function fetchAhead(url: string, signal: AbortSignal): Promise<PrefetchedAnswer | undefined> {
  const answer = (async () => {
    const start = performance.now();
    const response = await fetch(url, { signal });
    const first = performance.now();
    if (!response.ok) return undefined;
    const data = await response.arrayBuffer();
    return {
      url: response.url || url,
      code: response.status,
      data,
      timing: { start, first, end: performance.now() },
    };
  })().catch(() => undefined);
  answers.set(url, answer);
  return answer;
}

const decoder = new TextDecoder();

/**
 * Fetches the playlist of an HLS address (and its only variant's, for a multivariant playlist with one)
 * and the first fragments, one after the other so the first fragment comes first. Anything that fails
 * is left to the engine. The abort of `signal` stops the fetches and forgets every answer.
 */
export async function prefetchStream(address: string, signal: AbortSignal): Promise<void> {
  if (!isHlsAddress(address) || signal.aborted) return;
  signal.addEventListener('abort', () => answers.clear(), { once: true });
  let playlist = await fetchAhead(address, signal);
  for (let depth = 0; playlist && depth < 2 && !signal.aborted; depth++) {
    const plan = prefetchPlan(decoder.decode(playlist.data), playlist.url);
    if (plan.kind === 'none') return;
    if (plan.kind === 'variant') {
      playlist = await fetchAhead(plan.url, signal);
      continue;
    }
    for (const url of plan.urls) {
      if (signal.aborted || !(await fetchAhead(url, signal))) return;
    }
    return;
  }
}

/** Whether an answer for this address was fetched ahead (or is on its way) and not handed out yet. */
export function isPrefetched(url: string): boolean {
  return answers.has(url);
}

/** The answer fetched ahead for this address, if any, handed out once. */
export function takePrefetched(url: string): Promise<PrefetchedAnswer | undefined> | undefined {
  const answer = answers.get(url);
  answers.delete(url);
  return answer;
}

export function prefetchedText(answer: PrefetchedAnswer): string {
  return decoder.decode(answer.data);
}
