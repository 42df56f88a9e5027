/**
 * Fetching from outside services (video sources, Douban). Every request has a time limit, so one dead
 * host cannot hold a search, and a size cap, so a host answering with an endless or huge body cannot
 * exhaust memory.
 */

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
    const declared = Number(response.headers.get('content-length') ?? '');
    if (Number.isFinite(declared) && declared > maxBytes) {
      controller.abort();
      throw new UpstreamError(`answer larger than ${maxBytes} bytes`, response.status);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    if (response.body) {
      for await (const chunk of response.body) {
        size += chunk.byteLength;
        if (size > maxBytes) {
          controller.abort();
          throw new UpstreamError(`answer larger than ${maxBytes} bytes`, response.status);
        }
        chunks.push(Buffer.from(chunk));
      }
    }
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      body: Buffer.concat(chunks),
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

async function fetchFollowing(url: string, request: UpstreamRequest, signal: AbortSignal): Promise<Response> {
  const allowed = request.allowAddress ?? isWebAddress;
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new UpstreamError('invalid address');
  }
  for (let hop = 0; ; hop++) {
    if (!allowed(address)) {
      throw new UpstreamError(hop === 0 ? 'address not allowed' : 'redirect to an address not allowed');
    }
    const response = await fetch(address, { headers: request.headers, signal, redirect: 'manual' });
    const location = response.headers.get('location');
    if (!REDIRECT_STATUSES.has(response.status) || location === null) return response;
    await response.body?.cancel();
    if (hop === MAX_REDIRECTS) throw new UpstreamError(`more than ${MAX_REDIRECTS} redirects`);
    try {
      address = new URL(location, address);
    } catch {
      throw new UpstreamError('redirect to an invalid address');
    }
  }
}

/** GET `url` and parse a successful answer as JSON. */
export async function fetchUpstreamJson(url: string, request: UpstreamRequest): Promise<unknown> {
  const answer = await fetchUpstream(url, request);
  if (answer.status < 200 || answer.status > 299) {
    throw new UpstreamError(`HTTP status ${answer.status}`, answer.status);
  }
  // Some source servers put a byte order mark before the JSON.
  const text = answer.body.toString('utf8').replace(/^\uFEFF/, '');
  try {
    return JSON.parse(text);
  } catch {
    throw new UpstreamError('answer is not JSON', answer.status);
  }
}
