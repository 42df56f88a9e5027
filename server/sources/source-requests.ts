import type { SourceSample } from '../../src/types/records.ts';
import { readListPage, type FetchJson } from './source-client.ts';
import type { UpstreamRequest } from './upstream.ts';

/** What every request to a source shares: the time limit of a source without its own, the address rule. */
export type SourceRequestBase = Pick<UpstreamRequest, 'timeoutMs' | 'addresses'>;

/** The transport under every source request: a time-limited GET parsed as JSON (`fetchUpstreamJson`). */
export type UpstreamJson = (url: string, request: UpstreamRequest) => Promise<unknown>;

/** Hears each request's outcome; must return at once and never throw (it runs on the search's path). */
export type OutcomeSink = (source: string, sample: SourceSample) => void;

// The request layer's words for its own time limit (upstream.ts).
const NO_ANSWER = /^no answer within /;

/**
 * The requests to video sources: each with the source's own time limit (`timeoutMs`, else the
 * server's) under the server's address rule, and each outcome told to `sink` the moment it is known. An answer that is not a video
 * source list counts as failed, as the search treats it. A request cancelled because nobody waits any
 * more tells nothing: that says nothing about the source.
 */
export function sourceRequests(
  transport: UpstreamJson,
  base: SourceRequestBase,
  sink?: OutcomeSink,
): FetchJson {
  return async (url, signal, source) => {
    const request = { ...base, timeoutMs: source?.timeoutMs ?? base.timeoutMs, signal };
    if (!sink || !source) return transport(url, request);
    const started = performance.now();
    const sample = (outcome: SourceSample['outcome'], reason?: string): SourceSample => {
      const ms = Math.max(0, Math.round(performance.now() - started));
      return reason === undefined ? { at: Date.now(), ms, outcome } : { at: Date.now(), ms, outcome, reason };
    };
    let json: unknown;
    try {
      json = await transport(url, request);
      readListPage(json);
    } catch (error) {
      if (!signal?.aborted) {
        const reason = (error as Error).message;
        sink(source.key, sample(NO_ANSWER.test(reason) ? 'timeout' : 'failed', reason));
      }
      throw error;
    }
    sink(source.key, sample('answered'));
    return json;
  };
}
