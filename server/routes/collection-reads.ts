import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CollectionKind, Storage } from '../storage/types.ts';
import { OpenCounts, releaseOnClose } from '../net/open-counts.ts';
import { COMPRESS_THRESHOLD, compressAnswer, pickEncoding, type PageEncoding } from '../compression.ts';

/**
 * Reads of a collection a user may have in flight at once; one more is answered 429. Reads share one
 * buffer (below), so what this bounds is sockets and their handling, not memory. A page asks for
 * three collections at load, and an account may be open on several devices and tabs; with the Redis
 * store every read also waits for its round trip, so on a busy server one account's reads pile up
 * (at 8, a single account reading over 48 connections had four in five refused). A script that
 * opens hundreds of reads and never takes the answers gets no further than this.
 */
export const READS_PER_USER = 64;
export const TOO_MANY_READS = '同时读取的请求过多，请稍后再试';

/**
 * How collection answers are sent so that what a read costs does not grow with how many run at
 * once. A full collection is megabytes; one copy per read (assembled, then compressed by the global
 * hook into a buffer of its own per request) made 100 reads of one user take 1.7 GB.
 *
 * - Reads of one collection that overlap share one call to the store and so one buffer (the SQLite
 *   store also hands the same buffer to later reads until a change).
 * - The compressed form is made once per buffer, off the event loop, and shared the same way; the
 *   route opts out of the global compression, which would compress per request.
 * - A buffer is written to the socket as it is: a reader that does not read holds a reference to
 *   the shared bytes and the kernel's socket buffer, never a copy.
 * - At most READS_PER_USER reads per user are in flight (until their answer is sent or the
 *   connection closes, which may have happened before the read began).
 */
export class CollectionReads {
  private readonly pending = new Map<string, { freshAsOf: number; call: Promise<Buffer> }>();
  private readonly encoded = new WeakMap<Buffer, Partial<Record<PageEncoding, Promise<Buffer>>>>();
  private readonly inFlight = new OpenCounts();

  constructor(
    private readonly storage: Storage,
    private readonly perUser = READS_PER_USER,
  ) {}

  async send(request: FastifyRequest, reply: FastifyReply, kind: CollectionKind): Promise<FastifyReply> {
    const username = request.user!.username;
    const release = this.inFlight.take(username, this.perUser);
    if (!release) return reply.code(429).send({ error: TOO_MANY_READS });
    // The client may have hung up while its session was checked (on Redis, a round trip).
    releaseOnClose(reply.raw, release);
    const bytes = await this.read(kind, username, request.arrivedAt);
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    const coding =
      bytes.length < COMPRESS_THRESHOLD ? null : pickEncoding(request.headers['accept-encoding']);
    if (coding === null) return reply.send(bytes);
    return reply.header('content-encoding', coding).send(await this.encode(bytes, coding));
  }

  /**
   * The store's bytes, fresh as of `arrivedAt`. A read shares a call under way when that call holds
   * every change made before this read arrived; otherwise it makes its own.
   */
  private read(kind: CollectionKind, username: string, arrivedAt: number): Promise<Buffer> {
    const key = `${kind}\u0000${username}`;
    const under = this.pending.get(key);
    if (under && under.freshAsOf >= arrivedAt) return under.call;
    // Alone, the read asks as of its arrival (the store may answer from what it checked for this
    // request). Behind a call too old for it, it asks as of now, so that every read arrived by now
    // shares this one: a burst of reads makes two calls, not one each.
    const freshAsOf = under ? performance.now() : arrivedAt;
    const entry = { freshAsOf, call: this.storage.getCollectionJson(kind, username, freshAsOf) };
    this.pending.set(key, entry);
    void entry.call
      .finally(() => {
        if (this.pending.get(key) === entry) this.pending.delete(key);
      })
      .catch(() => {});
    return entry.call;
  }

  private encode(bytes: Buffer, coding: PageEncoding): Promise<Buffer> {
    let forms = this.encoded.get(bytes);
    if (!forms) this.encoded.set(bytes, (forms = {}));
    const done = (forms[coding] ??= compressAnswer(bytes, coding));
    // A failure is not kept: the next read tries again.
    done.catch(() => delete forms[coding]);
    return done;
  }
}
