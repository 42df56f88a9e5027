import { SITE_REQUEST_HEADERS } from '../rules/site-request.ts';
import { COLLECTIONS, hasCollectionShape, type CollectionData, type CollectionKind } from './collections.ts';

/** GET of a same-site path with the site's cookies; a non-OK status or a body that is not JSON raises. */
export async function fetchJson(path: string): Promise<unknown> {
  const response = await fetch(path, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`请求 ${path} 失败: ${response.status}`);
  return response.json();
}

/** The whole collection as the server holds it; an answer of the wrong shape counts as a failure. */
export async function fetchCollection<K extends CollectionKind>(kind: K): Promise<CollectionData[K]> {
  const { path } = COLLECTIONS[kind];
  const data = await fetchJson(path);
  if (!hasCollectionShape(kind, data)) throw new Error(`请求 ${path} 失败: 返回的数据格式无效`);
  return data;
}

export interface WriteRequest {
  method: 'POST' | 'DELETE';
  path: string;
  /** Sent as JSON with the "Content-Type" header. */
  body?: unknown;
  /** DELETE of a whole collection announces JSON without sending a body. */
  jsonHeader?: boolean;
}

/**
 * The server's own Chinese "error" text of refused writes, for the refusals a user can act on (a limit
 * reached). Kept beside the error rather than in it: the error itself stays the plain action phrase and
 * status that callers and logs have always seen.
 */
const refusals = new WeakMap<Error, { status: number; reason?: string }>();

/** The server's words for a refusal past a limit (413), to show the user; undefined otherwise. */
export function limitRefusal(error: unknown): string | undefined {
  const refusal = error instanceof Error ? refusals.get(error) : undefined;
  return refusal?.status === 413 ? refusal.reason : undefined;
}

async function errorText(response: Response): Promise<string | undefined> {
  try {
    const body: unknown = await response.json();
    const text = (body as { error?: unknown } | null)?.error;
    return typeof text === 'string' && text ? text : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Sends one write; only the status is judged. A non-OK answer raises `failureText` + ": " + status
 * (see `limitRefusal` for the server's words), a network failure raises as it came.
 */
export async function sendWrite(request: WriteRequest, failureText: string): Promise<void> {
  const headers: Record<string, string> = { ...SITE_REQUEST_HEADERS };
  if (request.body !== undefined || request.jsonHeader) headers['Content-Type'] = 'application/json';
  const response = await fetch(request.path, {
    method: request.method,
    credentials: 'same-origin',
    headers,
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
  });
  if (!response.ok) {
    const failure = new Error(`${failureText}: ${response.status}`);
    refusals.set(failure, { status: response.status, reason: await errorText(response) });
    throw failure;
  }
}

/** A path with one query value, percent-encoded as a URI component ("+" travels as %2B). */
export function withQuery(path: string, name: string, value: string): string {
  return `${path}?${name}=${encodeURIComponent(value)}`;
}
