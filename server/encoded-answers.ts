import type { FastifyReply } from 'fastify';
import { SizedMemo } from './sized-memo.ts';
import { COMPRESS_THRESHOLD, compressAnswer, pickEncoding, type PageEncoding } from './compression.ts';

/** Answers from this size (bytes) are compressed quickly first, then again as usual. */
export const QUICK_ABOVE = 256 * 1024;

interface Entry {
  text: string;
  bytes: Buffer;
  encoded: Partial<Record<PageEncoding, Promise<Buffer>>>;
}

/**
 * Answers that are sent again and again unchanged (a cached search term asked by many users, or by
 * one user's screens in turn), encoded once: the UTF-8 bytes, and per coding a client asks for, the
 * compressed bytes. Per request that saves turning the text into bytes and, for a client that takes
 * brotli or gzip (every browser), compressing it again: about 4 ms of blocked event loop for a
 * 1 MB search answer, the largest cost of a cached search.
 *
 * An entry is used only while the text handed in is the same text (compared whole, which costs far
 * less than encoding it), so a new answer under the same key is never answered with the old one.
 * Compression runs off the event loop, at the quality of the on-the-fly compression, and
 * requests that arrive meanwhile wait for the same result. A large answer (from `QUICK_ABOVE`: an
 * uncached search of many sources, a megabyte or more) is first compressed at the fastest level,
 * since its first asker waits for it: brotli 1 takes a third of the time of 3 for about twice the
 * bytes (1.2 MB of results: 1.2 ms and 42 KB against 3.6 ms and 22 KB). The usual bytes are made
 * right after, in the background, and replace the quick ones for everyone who asks again. The routes that answer from here opt out
 * of the global compression hook (`compress: false`); below its threshold answers go uncompressed
 * as they would there. Entries are forgotten oldest first past `maxBytes`.
 */
export class EncodedAnswers {
  private readonly entries: SizedMemo<Entry>;
  private readonly codings = new Map<string, PageEncoding | null>();

  private readonly frame: { before: string; after: string };
  private readonly type: string;
  private readonly quickAbove: number;

  constructor(
    options: {
      /** The answer's body: the text handed in between these two (built once per entry). */
      frame?: { before: string; after: string };
      /** The answer's content type. */
      type?: string;
      maxBytes?: number;
      /** From this size an answer is compressed quickly first (tests set it low). */
      quickAbove?: number;
    } = {},
  ) {
    this.quickAbove = options.quickAbove ?? QUICK_ABOVE;
    this.frame = options.frame ?? { before: '', after: '' };
    this.type = options.type ?? 'application/json; charset=utf-8';
    this.entries = new SizedMemo(options.maxBytes ?? 16 * 1024 * 1024);
  }

  /**
   * Sends `text`, framed, as the answer for `key`, in the coding the request asks for. `bytes`, when
   * given, are the text's UTF-8 (made off the event loop), so a new entry need not encode it here.
   */
  async send(reply: FastifyReply, key: string, text: string, bytes?: Buffer): Promise<FastifyReply> {
    const entry = this.entry(key, text, bytes);
    reply.type(this.type).header('vary', 'accept-encoding');
    const coding =
      entry.bytes.length < COMPRESS_THRESHOLD ? null : this.coding(reply.request.headers['accept-encoding']);
    if (coding === null) return reply.send(entry.bytes);
    const encoded = await (entry.encoded[coding] ??= this.encode(key, entry, coding));
    return reply.header('content-encoding', coding).send(encoded);
  }

  /** The coding for an Accept-Encoding header; browsers send a handful of distinct ones. */
  private coding(header: string | undefined): PageEncoding | null {
    if (header === undefined) return null;
    let coding = this.codings.get(header);
    if (coding === undefined) {
      coding = pickEncoding(header);
      if (this.codings.size >= 100) this.codings.clear();
      this.codings.set(header, coding);
    }
    return coding;
  }

  private entry(key: string, text: string, bytes?: Buffer): Entry {
    const known = this.entries.get(key);
    if (known?.text === text) return known;
    const { before, after } = this.frame;
    const framed = bytes
      ? Buffer.concat([Buffer.from(before), bytes, Buffer.from(after)])
      : Buffer.from(`${before}${text}${after}`);
    const entry: Entry = { text, bytes: framed, encoded: {} };
    this.entries.set(key, entry, entry.bytes.length);
    return entry;
  }

  private encode(key: string, entry: Entry, coding: PageEncoding): Promise<Buffer> {
    const quick = entry.bytes.length >= this.quickAbove;
    const done = compressAnswer(entry.bytes, coding, quick);
    return done.then(
      (encoded) => {
        this.entries.grow(key, entry, encoded.length);
        if (quick) this.refine(key, entry, coding, encoded);
        return encoded;
      },
      (error: unknown) => {
        // The next request tries again instead of inheriting the failure.
        delete entry.encoded[coding];
        throw error;
      },
    );
  }

  /** Replaces the quick bytes of a large answer with the usual ones once they are made. */
  private refine(key: string, entry: Entry, coding: PageEncoding, quick: Buffer): void {
    compressAnswer(entry.bytes, coding).then(
      (better) => {
        entry.encoded[coding] = Promise.resolve(better);
        this.entries.grow(key, entry, better.length - quick.length);
      },
      // The quick bytes stay: they are a correct answer too.
      () => {},
    );
  }
}
