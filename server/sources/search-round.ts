import { setMaxListeners } from 'node:events';
import {
  searchSource,
  type FetchPage,
  type Logger,
  type SourceResults,
  type SourceSite,
} from './source-client.ts';

/**
 * What one source gave in a round: how many results (possibly none) and their JSON text (a list of
 * SearchResult), or why it failed. The text is made when the source's pages are read: the stream
 * sends it and the round's answer joins it, so no result is serialised again once the last source is in.
 */
export type SourceOutcome =
  | { source: string; name: string; count: number; readonly json: string }
  | { source: string; name: string; error: string };

export interface RoundEnd {
  /** Every result in the sources' configured order, as JSON text (the plain search's answer). */
  json: string;
  /** The same as UTF-8, when every source's pages came with their bytes (read in page workers). */
  bytes?: Buffer;
  /** How many sources answered (even with nothing); 0 with sources configured means all failed. */
  answered: number;
  /** Whether every waiter left before the end, so the sources were cut off and the answer is partial. */
  cancelled: boolean;
}

export interface RoundListener {
  outcome(outcome: SourceOutcome): void;
  end(end: RoundEnd): void;
}

/**
 * One search of every source for one term, shared by everyone who asks for that term while it runs
 * (plain searches and streams alike). Each source's outcome is announced as soon as its pages are in;
 * a listener that joins late first gets the outcomes so far.
 *
 * Waiters are counted: each `join()` takes a reference and gives it back with `leave()`. When the
 * last one leaves before the end, the upstream requests are aborted, since nobody would read them.
 * A waiter that stays to the end (the plain search) simply never leaves early.
 */
export class SearchRound {
  readonly sources: SourceSite[];
  readonly ended: Promise<RoundEnd>;
  private readonly outcomes: (SourceOutcome | undefined)[];
  /** What each source that answered gave, for the round's answer. */
  private readonly found: (SourceResults | undefined)[];
  private readonly listeners = new Set<RoundListener>();
  private readonly controller = new AbortController();
  private waiters = 0;
  private result: RoundEnd | null = null;

  constructor(sources: SourceSite[], term: string, maxPage: number, fetchPage: FetchPage, log: Logger) {
    this.sources = sources;
    this.outcomes = sources.map(() => undefined);
    this.found = sources.map(() => undefined);
    const signal = this.controller.signal;
    // Every page request in flight listens to the round's signal and stops listening when it ends:
    // twenty sources with their later pages in parallel are dozens at once, not a leak.
    setMaxListeners(sources.length * Math.max(1, maxPage) + 10, signal);
    const runs = sources.map(async (source, index) => {
      let outcome: SourceOutcome;
      try {
        const found = await searchSource(source, term, maxPage, fetchPage, log, signal);
        this.found[index] = found;
        // The list's text is joined only if a stream reads it.
        outcome = {
          source: source.key,
          name: source.name,
          count: found.count,
          get json() {
            return found.json;
          },
        };
      } catch (error) {
        const reason = (error as Error).message;
        if (!signal.aborted) log.warn({ source: source.key, err: reason }, 'video source failed');
        outcome = { source: source.key, name: source.name, error: reason };
      }
      this.outcomes[index] = outcome;
      if (!signal.aborted) for (const listener of this.listeners) listener.outcome(outcome);
    });
    this.ended = Promise.all(runs).then(() => this.finish());
  }

  private finish(): RoundEnd {
    let answered = 0;
    const texts: string[] = [];
    let pieces: Buffer[] | undefined = [];
    for (const found of this.found) {
      if (!found) continue;
      answered += 1;
      for (const text of found.texts) texts.push(text);
      if (pieces && found.bytes) for (const piece of found.bytes) pieces.push(piece);
      else if (found.count > 0) pieces = undefined;
    }
    // Every text copied once, whatever the number of sources.
    const json = `[${texts.join(',')}]`;
    this.result = { json, answered, cancelled: this.controller.signal.aborted };
    if (pieces) this.result.bytes = joinedList(pieces);
    for (const listener of this.listeners) listener.end(this.result);
    this.listeners.clear();
    return this.result;
  }

  /** Takes a reference; `listener` (if any) hears the outcomes so far at once, then the rest. */
  join(listener?: RoundListener): void {
    this.waiters += 1;
    if (!listener) return;
    for (const outcome of this.outcomes) if (outcome) listener.outcome(outcome);
    if (this.result) listener.end(this.result);
    else this.listeners.add(listener);
  }

  /** Gives a reference back; the last one given back before the end cancels the round. */
  leave(listener?: RoundListener): void {
    if (listener) this.listeners.delete(listener);
    this.waiters -= 1;
    if (this.waiters <= 0 && this.result === null) this.controller.abort();
  }

  /** Runs `callback` when the last waiter leaves before the end. */
  onCancel(callback: () => void): void {
    this.controller.signal.addEventListener('abort', callback, { once: true });
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/** "[" + pieces joined by "," + "]", copied once. */
function joinedList(pieces: Buffer[]): Buffer {
  const all: Buffer[] = [OPEN];
  for (const piece of pieces) all.push(piece, COMMA);
  if (pieces.length > 0) all.pop();
  all.push(CLOSE);
  return Buffer.concat(all);
}
