import type { SearchResult } from '../../types/records.ts';
import type { StreamMessage } from './search-api.ts';

/**
 * What a streamed search has gathered so far: each source's results in the sources' saved order
 * (the order the plain search answers in, so the display order ends the same), and which sources
 * have answered, failed or are still pending.
 */
export interface RoundState {
  sources: { key: string; name: string }[];
  results: Map<string, SearchResult[]>;
  failed: Map<string, string>;
  /** The server said every source has answered or timed out. */
  done: boolean;
}

export function newRound(): RoundState {
  return { sources: [], results: new Map(), failed: new Map(), done: false };
}

/** Takes one message in; true when it changed what the screen shows. */
export function applyMessage(round: RoundState, message: StreamMessage): boolean {
  switch (message.type) {
    case 'start':
      round.sources = message.sources;
      return false;
    case 'source':
      round.results.set(message.source, message.results);
      return true;
    case 'error':
      round.failed.set(message.source, message.error);
      return true;
    case 'done':
      round.done = true;
      return true;
  }
}

/** Every result so far, source after source in the saved order. */
export function gatheredResults(round: RoundState): SearchResult[] {
  const all: SearchResult[] = [];
  const listed = new Set<string>();
  for (const { key } of round.sources) {
    listed.add(key);
    for (const result of round.results.get(key) ?? []) all.push(result);
  }
  // A source the start line did not list still counts, after the listed ones.
  for (const [key, results] of round.results) if (!listed.has(key)) all.push(...results);
  return all;
}

export interface Progress {
  answered: number;
  total: number;
  failed: string[];
  pending: string[];
  done: boolean;
}

/**
 * The progress line's content. Sources that answered count as returned; the names of those that
 * failed (a timeout included) and of those still pending are offered on hover or tap.
 */
export function progressOf(round: RoundState): Progress {
  const failed: string[] = [];
  const pending: string[] = [];
  let answered = 0;
  for (const { key, name } of round.sources) {
    if (round.results.has(key)) answered += 1;
    else if (round.failed.has(key)) failed.push(name);
    else if (!round.done) pending.push(name);
  }
  return { answered, total: round.sources.length, failed, pending, done: round.done };
}
