import { Worker } from 'node:worker_threads';
import type { SourceRef } from './map-item.ts';
import type { Logger } from './source-client.ts';
import { mappedPage, readPageBody, type SourcePage } from './source-page.ts';
import { UpstreamError } from './upstream.ts';

/**
 * Worker threads that read the search's answer pages: JSON.parse, the list check, mapping every item
 * and its JSON text (source-page.ts, the same code this thread runs without workers).
 *
 * Why: an uncached search of 20 sources brings 60 pages, and the 40 later pages land together about
 * one latency after the first ones; read on the event loop they queued behind each other (about
 * 0.4 ms each: parsing, mapping, serialising and their garbage), so the last source's answer came
 * some 20 ms after its bytes, 60 ms with 60 sources. Off the loop, what is left there per page is
 * the HTTP client's work and two messages.
 *
 * What goes to the pool: bodies of at least POOLED_MIN_BYTES. Handing a page over costs this thread
 * about 15 to 20 µs whatever its size, as much as reading a page of one item here (about 1.3 KB), so
 * smaller pages (empty answers, a detail lookup of one title) stay here. The body's bytes are moved
 * to the worker, not copied, when the body owns its whole buffer (as the bodies read from sources
 * do, upstream.ts); the results come back as their JSON texts (for the cache and the stream) and the same as
 * UTF-8 bytes, moved back, so that this thread only joins them and never encodes the answer: for 60
 * sources (3.6 MB) encoding it here took about 12 ms, joining the bytes about 1.5 ms.
 *
 * Size: SEARCH_WORKERS (settings.ts), by default one fewer than the cores and at most 4 (0: every
 * page is read here). Workers start at the first page to read, so an instance that never searches
 * runs none; until one has started (about 0.3 s), pages are read here, so the first search after a
 * start never waits for them.
 *
 * Failures: a page the worker cannot read rejects as the source's bad answer, as it does here. Each
 * worker's heap is capped (a 5 MB answer of empty arrays needs about 80 MB), so a hostile answer
 * ends only that worker: its pages under way fail as their sources' errors, and the next page
 * starts a new worker. Workers that end before they ever start (a broken install) turn the pool off
 * after a few tries, logged once; pages are then read here.
 */
export const POOLED_MIN_BYTES = 2048;
const DEFAULT_HEAP_MB = 256;
const FAILED_STARTS_BEFORE_OFF = 3;
const ENTRY = new URL('./page-worker-start.mjs', import.meta.url);

/** What a worker is sent: one answer body and the source it came from. */
export interface PageJob {
  id: number;
  body: ArrayBuffer;
  source: SourceRef;
}

/** What a worker answers: the page read (its texts' bytes moved along), or why it could not be. */
export type PageReply =
  | { id: number; pageCount: number; ids: string[]; texts: string[]; bytes: ArrayBuffer; ends: number[] }
  | { id: number; error: string };

interface Waiting {
  resolve: (page: SourcePage) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  waiting: Map<number, Waiting>;
  error?: Error;
}

export interface PagePoolOptions {
  size: number;
  log: Logger;
  /** Smaller bodies are read in this thread. */
  minBytes?: number;
  /** Each worker's heap limit. */
  heapMb?: number;
  /** The worker's entry file (tests start a broken one). */
  entry?: URL;
}

export class PagePool {
  private readonly slots: Slot[] = [];
  private nextId = 0;
  private failedStarts = 0;
  private off = false;
  private closed = false;

  constructor(private readonly options: PagePoolOptions) {}

  /** Reads an answer body as a page, in a worker when one is up; rejects for a bad answer. */
  readonly read = async (body: Buffer, source: SourceRef): Promise<SourcePage> => {
    const slot = body.byteLength >= (this.options.minBytes ?? POOLED_MIN_BYTES) ? this.pick() : undefined;
    if (!slot) return readPageBody(body, source);
    const id = this.nextId++;
    const bytes =
      body.byteOffset === 0 && body.byteLength === body.buffer.byteLength
        ? (body.buffer as ArrayBuffer)
        : body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
    const job: PageJob = {
      id,
      body: bytes as ArrayBuffer,
      source: { key: source.key, name: source.name, api: source.api },
    };
    return new Promise((resolve, reject) => {
      // Pages under way keep the process alive until they are answered; an idle pool does not.
      if (slot.waiting.size === 0) slot.worker.ref();
      slot.waiting.set(id, { resolve, reject });
      slot.worker.postMessage(job, [job.body]);
    });
  };

  /** How many workers are up and taking pages. */
  get running(): number {
    return this.slots.filter((slot) => slot.ready).length;
  }

  /** Ends every worker; pages under way fail. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.slots.map((slot) => slot.worker.terminate()));
  }

  /** The started worker with the fewest pages under way, starting the missing ones. */
  private pick(): Slot | undefined {
    if (this.off || this.closed) return undefined;
    while (this.slots.length < this.options.size) this.start();
    let best: Slot | undefined;
    for (const slot of this.slots) {
      if (slot.ready && (!best || slot.waiting.size < best.waiting.size)) best = slot;
    }
    return best;
  }

  private start(): void {
    const worker = new Worker(this.options.entry ?? ENTRY, {
      resourceLimits: { maxOldGenerationSizeMb: this.options.heapMb ?? DEFAULT_HEAP_MB },
    });
    const slot: Slot = { worker, ready: false, waiting: new Map() };
    worker.on('message', (reply: PageReply | 'ready') => this.heard(slot, reply));
    worker.on('error', (error) => (slot.error = error));
    worker.once('exit', (code) => this.lost(slot, code));
    // An idle worker does not keep the process alive (its listeners would); the app ends them when
    // it closes.
    worker.unref();
    this.slots.push(slot);
  }

  private heard(slot: Slot, reply: PageReply | 'ready'): void {
    if (reply === 'ready') {
      slot.ready = true;
      this.failedStarts = 0;
      return;
    }
    const waiting = slot.waiting.get(reply.id);
    if (!waiting) return;
    slot.waiting.delete(reply.id);
    if (slot.waiting.size === 0) slot.worker.unref();
    if ('error' in reply) waiting.reject(new UpstreamError(reply.error));
    else {
      const { ids, texts, ends } = reply;
      waiting.resolve(mappedPage(reply.pageCount, { ids, texts, bytes: Buffer.from(reply.bytes), ends }));
    }
  }

  private lost(slot: Slot, code: number): void {
    this.slots.splice(this.slots.indexOf(slot), 1);
    const reason = slot.error?.message ?? `exit code ${code}`;
    for (const waiting of slot.waiting.values()) {
      waiting.reject(new UpstreamError(`answer not read: the page worker stopped (${reason})`));
    }
    if (this.closed) return;
    this.options.log.warn({ err: reason, pages: slot.waiting.size }, 'page worker stopped');
    if (!slot.ready && ++this.failedStarts >= FAILED_STARTS_BEFORE_OFF && !this.off) {
      this.off = true;
      this.options.log.warn(
        { err: reason },
        'page workers do not start; search pages are read in the main thread',
      );
    }
  }
}
