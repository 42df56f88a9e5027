import type { SourceSample } from '../../src/types/records.ts';
import type { SourceRef } from './map-item.ts';
import type { FetchPage } from './source-client.ts';
import { pageOf, readListPage, type SourcePage } from './source-page.ts';
import { fetchUpstreamBody, type UpstreamRequest } from './upstream.ts';

/** What every request to a source shares: the time limit of a source without its own, the address rule. */
export type SourceRequestBase = Pick<UpstreamRequest, 'timeoutMs' | 'addresses'>;

/** A time-limited GET parsed as JSON (`fetchUpstreamJson`). */
export type UpstreamJson = (url: string, request: UpstreamRequest) => Promise<unknown>;

/** A time-limited GET of a successful answer's body (`fetchUpstreamBody`). */
export type UpstreamBody = (url: string, request: UpstreamRequest) => Promise<Buffer>;

/** Reads one answer body as a page (in this thread or a page worker); rejects for a bad answer. */
export type BodyReader = (body: Buffer, source: SourceRef) => Promise<SourcePage>;

/** The transport under every source request: a GET read as a page; rejects when it is none. */
export type PageTransport = (url: string, request: UpstreamRequest, source: SourceRef) => Promise<SourcePage>;

/** Pages read from the bodies `transport` fetches, by `read`. */
export function bodyPages(read: BodyReader, transport: UpstreamBody = fetchUpstreamBody): PageTransport {
  return async (url, request, source) => read(await transport(url, request), source);
}

/** Pages read from the JSON values `transport` gives, in this thread. */
export function jsonPages(transport: UpstreamJson): PageTransport {
  return async (url, request, source) => pageOf(readListPage(await transport(url, request)), source);
}

/** Hears each request's outcome; must return at once and never throw (it runs on the search's path). */
export type OutcomeSink = (source: string, sample: SourceSample) => void;

// The request layer's words for its own time limit (upstream.ts).
const NO_ANSWER = /^no answer within /;

/**
 * The requests to video sources: each with the source's own time limit (`timeoutMs`, else the
 * server's) under the server's address rule, and each outcome told to `sink` the moment it is known.
 * An answer that is not a video source list (the transport cannot read it as a page) counts as
 * failed, as the search treats it. A request cancelled because nobody waits any more tells nothing:
 * that says nothing about the source.
 */
export function sourceRequests(
  transport: PageTransport,
  base: SourceRequestBase,
  sink?: OutcomeSink,
): FetchPage {
  return async (url, signal, source) => {
    const request = { ...base, timeoutMs: source.timeoutMs ?? base.timeoutMs, signal };
    if (!sink) return transport(url, request, source);
    const started = performance.now();
    const sample = (outcome: SourceSample['outcome'], reason?: string): SourceSample => {
      const ms = Math.max(0, Math.round(performance.now() - started));
      return reason === undefined ? { at: Date.now(), ms, outcome } : { at: Date.now(), ms, outcome, reason };
    };
    let page: SourcePage;
    try {
      page = await transport(url, request, source);
    } catch (error) {
      if (!signal?.aborted) {
        const reason = (error as Error).message;
        sink(source.key, sample(NO_ANSWER.test(reason) ? 'timeout' : 'failed', reason));
      }
      throw error;
    }
    sink(source.key, sample('answered'));
    return page;
  };
}
