/*
 * Replaces the global `fetch` with a scripted one and offers helpers for the sign-in cookie and
 * for waiting. Each call is reduced to a plain request, recorded, and given to the current answer
 * function, whose reply becomes a real `Response` or a rejection. The stub stays in place until
 * the test removes it.
 */
import { vi } from 'vitest';

/** Test helper: stands in for the server behind `fetch` and records what the store sent. */
export interface SeenRequest {
  method: string;
  /** Path with its query, as the store wrote it. */
  url: string;
  contentType: string | null;
  credentials: RequestCredentials | undefined;
  /**
   * Text bodies are parsed as JSON; anything else is kept as passed, so a request without a body
   * has undefined here.
   */
  body: unknown;
}

export type Reply = { status: number; body?: unknown } | 'network-error';
export type Answer = (request: SeenRequest) => Reply | Promise<Reply>;

export function installFetchDouble(answer: Answer) {
  const requests: SeenRequest[] = [];
  // Read at each call, so a test can change the replies midway while `requests` keeps growing.
  let current = answer;
  const fetchDouble = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    const request: SeenRequest = {
      method: init.method ?? 'GET',
      url: String(input),
      contentType: headers.get('Content-Type'),
      credentials: init.credentials,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    };
    // Recorded before the answer is awaited, so a test can inspect a request whose reply it is
    // still holding back.
    requests.push(request);
    const reply = await current(request);
    if (reply === 'network-error') throw new TypeError('Failed to fetch');
    const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
    return new Response(text, { status: reply.status, headers: { 'Content-Type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fetchDouble);
  return {
    requests,
    answer(next: Answer) {
      current = next;
    },
  };
}

/** Lets pending background requests and their follow-ups finish. */
export async function settle(): Promise<void> {
  // Each timer round lets queued promise callbacks run first; work that needs a longer delay is
  // not waited for.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export function signIn(username: string): void {
  document.cookie = `auth=${encodeURIComponent(JSON.stringify({ username }))}; path=/`;
}

export function signOut(): void {
  document.cookie = 'auth=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT';
}
