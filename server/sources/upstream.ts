/**
 * Fetching from outside services (video sources, Douban). Every request has a time limit, so one dead
 * host cannot hold a search, and a size cap, so a host answering with an endless or huge body cannot
 * exhaust memory.
 *
 * Requests go through node:http/https rather than the global fetch: a search sends 60 and more of them
 * at once, and fetch spent about twice the processor time per request (about 0.8 ms more each),
 * which the whole search waited for. Bodies are decoded here as fetch would (gzip, deflate, br).
 */
import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { AddressPolicy } from '../net/address-policy.ts';

export const MAX_UPSTREAM_BYTES = 5 * 1024 * 1024;

/**
 * Redirects are followed by hand, this many at most, so every hop is checked before it is requested:
 * an upstream answering 302 to a loopback or private address would otherwise have the server fetch it
 * and hand its body to the user.
 */
export const MAX_REDIRECTS = 3;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** The default rule for every hop: plain web addresses, never file:, data: or the like. */
export function isWebAddress(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

export class UpstreamError extends Error {
  constructor(
    message: string,
    /** The upstream's HTTP status, when it answered with one. */
    readonly status?: number,
  ) {
    super(message);
  }
}

export interface UpstreamRequest {
  timeoutMs: number;
  maxBytes?: number;
  headers?: Record<string, string>;
  /** Whether an address may be requested; checked for the first address and every redirect. */
  allowAddress?: (url: URL) => boolean;
  /**
   * Which IP addresses may be connected to, checked for every hop at the moment of connecting
   * (an IP literal before the request, a name as it resolves). Without one every address goes.
   */
  addresses?: AddressPolicy;
  /** Ends the request early: whoever asked no longer wants the answer. */
  signal?: AbortSignal;
}

export interface UpstreamAnswer {
  status: number;
  contentType: string;
  body: Buffer;
}

/** GET `url`; resolves with the whole body, or rejects with an UpstreamError. */
export async function fetchUpstream(url: string, request: UpstreamRequest): Promise<UpstreamAnswer> {
  const maxBytes = request.maxBytes ?? MAX_UPSTREAM_BYTES;
  const controller = new AbortController();
  // The limit covers the body too: a host that trickles bytes is as dead as one that never answers.
  const timer = setTimeout(() => controller.abort(), request.timeoutMs);
  const cancel = () => controller.abort();
  request.signal?.addEventListener('abort', cancel, { once: true });
  try {
    if (request.signal?.aborted) throw new UpstreamError('request cancelled');
    const response = await fetchFollowing(url, request, controller.signal);
    const declared = Number(response.header('content-length') ?? '');
    if (Number.isFinite(declared) && declared > maxBytes) {
      response.discard();
      throw new UpstreamError(`answer larger than ${maxBytes} bytes`, response.status);
    }
    return {
      status: response.status,
      contentType: response.header('content-type') ?? '',
      body: await readBody(response, maxBytes),
    };
  } catch (error) {
    if (error instanceof UpstreamError) throw error;
    if (request.signal?.aborted) throw new UpstreamError('request cancelled');
    if (controller.signal.aborted) throw new UpstreamError(`no answer within ${request.timeoutMs} ms`);
    throw new UpstreamError(`request failed: ${(error as Error).message}`);
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', cancel);
  }
}

interface RawAnswer {
  status: number;
  /** A response header by its lower-case name. */
  header: (name: string) => string | undefined;
  /** The decoded body. */
  body: Readable;
  /** Stops reading the body and frees the connection. */
  discard: () => void;
}

/** The chunks joined into a Buffer with an ArrayBuffer of its own, of exactly `size` bytes. */
export function ownedJoin(chunks: readonly Uint8Array[], size: number): Buffer {
  const joined = Buffer.from(new ArrayBuffer(size));
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return joined;
}

/**
 * The whole body, its chunks joined once into bytes that own their buffer: a socket's chunks are
 * views into larger read buffers, and Buffer.concat takes small results from a shared pool (64 KB
 * pieces on Node 24), so neither could be moved to a page worker without one more copy. Read with
 * 'data' events rather than an async iterator: a search reads about 60 bodies at once and the
 * iterator's promise per chunk showed in its profile.
 */
function readBody(response: RawAnswer, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const { body } = response;
    body.on('data', (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size <= maxBytes) return void chunks.push(chunk);
      body.removeAllListeners('data');
      response.discard();
      reject(new UpstreamError(`answer larger than ${maxBytes} bytes`, response.status));
    });
    body.once('end', () => resolve(ownedJoin(chunks, size)));
    body.once('error', reject);
    // A body destroyed without an error (the connection cut by an abort) ends nothing by itself.
    body.once('close', () => reject(new Error('answer cut off')));
  });
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

/** The decoder for a content encoding; an unknown one is passed on as it came, as fetch does. */
function decoderFor(encoding: string): zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress | undefined {
  switch (encoding.trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      return undefined;
  }
}

/**
 * Whether a request failed because the server closed a kept-alive idle connection just as it was
 * reused (servers close idle connections on their own clock): nothing was answered, so sending the
 * GET again on a new connection is safe.
 */
function isStaleSocket(request: http.ClientRequest, error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return request.reusedSocket && (code === 'ECONNRESET' || code === 'EPIPE');
}

/** What the global fetch sent before, so sources see the same request as ever. */
const DEFAULT_HEADERS = { accept: '*/*', 'user-agent': 'node', 'accept-encoding': 'gzip, deflate, br' };

/**
 * One GET without following redirects, on a kept-alive connection where one is idle; aborting
 * `signal` ends it at any point.
 */
function getOnce(
  address: URL,
  headers: Record<string, string> | undefined,
  signal: AbortSignal,
  policy: AddressPolicy | undefined,
  retried = false,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const client = address.protocol === 'https:' ? https : http;
    let answered = false;
    const request = client.request(
      address,
      // A socket kept alive from an earlier request was checked when it connected.
      {
        method: 'GET',
        headers: { ...DEFAULT_HEADERS, ...headers },
        signal,
        lookup: policy?.lookup,
        // The one retry after a stale socket goes on a connection of its own (checked by the same
        // lookup): the pool's other idle sockets to that server are likely as stale.
        agent: retried ? false : policy?.agents[address.protocol === 'https:' ? 'https:' : 'http:'],
      },
      (response) => {
        answered = true;
        const decoder = decoderFor(headerText(response.headers['content-encoding']) ?? '');
        const body: Readable = decoder ? response.pipe(decoder) : response;
        // A piped decoder does not hear of its source's failure; pass it on so reading ends.
        if (decoder) response.once('error', (error) => decoder.destroy(error));
        resolve({
          status: response.statusCode ?? 0,
          header: (name) => headerText(response.headers[name]),
          body,
          discard: () => {
            response.destroy();
            decoder?.destroy();
          },
        });
      },
    );
    request.once('error', (error) => {
      // A reused connection the server had just closed: nothing was answered, so ask once more.
      if (!retried && !answered && !signal.aborted && isStaleSocket(request, error)) {
        resolve(getOnce(address, headers, signal, policy, true));
      } else reject(error);
    });
    request.end();
  });
}

async function fetchFollowing(
  url: string,
  request: UpstreamRequest,
  signal: AbortSignal,
): Promise<RawAnswer> {
  const allowed = request.allowAddress ?? isWebAddress;
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new UpstreamError('invalid address');
  }
  for (let hop = 0; ; hop++) {
    if (!allowed(address) || request.addresses?.refusesLiteral(address)) {
      throw new UpstreamError(hop === 0 ? 'address not allowed' : 'redirect to an address not allowed');
    }
    const response = await getOnce(address, request.headers, signal, request.addresses);
    const location = response.header('location');
    if (!REDIRECT_STATUSES.has(response.status) || location === undefined) return response;
    response.discard();
    if (hop === MAX_REDIRECTS) throw new UpstreamError(`more than ${MAX_REDIRECTS} redirects`);
    try {
      address = new URL(location, address);
    } catch {
      throw new UpstreamError('redirect to an invalid address');
    }
  }
}

/** GET `url`; resolves with the body of a successful (2xx) answer. */
export async function fetchUpstreamBody(url: string, request: UpstreamRequest): Promise<Buffer> {
  return (await fetchSuccess(url, request)).body;
}

async function fetchSuccess(url: string, request: UpstreamRequest): Promise<UpstreamAnswer> {
  const answer = await fetchUpstream(url, request);
  if (answer.status < 200 || answer.status > 299) {
    throw new UpstreamError(`HTTP status ${answer.status}`, answer.status);
  }
  return answer;
}

/** A body as the JSON value it holds; `status` goes with the error when it holds none. */
export function parseJsonBody(body: Buffer, status?: number): unknown {
  // Some source servers put a byte order mark before the JSON.
  const bom = body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf;
  const text = body.toString('utf8', bom ? 3 : 0);
  try {
    return JSON.parse(text);
  } catch {
    throw new UpstreamError('answer is not JSON', status);
  }
}

/** GET `url` and parse a successful answer as JSON. */
export async function fetchUpstreamJson(url: string, request: UpstreamRequest): Promise<unknown> {
  const answer = await fetchSuccess(url, request);
  return parseJsonBody(answer.body, answer.status);
}
