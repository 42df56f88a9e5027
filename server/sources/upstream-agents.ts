/**
 * Connections to outside services are kept open and reused between requests. A search asks every
 * source for page 1 and then its later pages, and the same sources again for the next term; without
 * a pool every page paid for a socket, a connect (a TLS handshake for https) and a teardown.
 *
 * One agent per protocol pools sockets per host and port. Idle sockets are closed after `IDLE_MS`,
 * or one second before the idle time the server announces (`Keep-Alive: timeout=N`), whichever is
 * sooner, so that a socket is rarely reused just as the server closes it; when that happens anyway,
 * the request is sent once more on a connection outside the pool (`isStaleSocket`). Each new
 * connection is checked as every connection is (address rules, the resolved address); a reused one
 * was checked when it was opened.
 */
import http from 'node:http';
import https from 'node:https';

/** How long an idle connection is kept. */
export const IDLE_MS = 15_000;

const options = { keepAlive: true, timeout: IDLE_MS, scheduling: 'lifo' as const };
const agents = { http: new http.Agent(options), https: new https.Agent(options) };

/** The pooling agent for an address's protocol ("http:" or "https:"). */
export function upstreamAgent(protocol: string): http.Agent {
  return protocol === 'https:' ? agents.https : agents.http;
}

/**
 * Whether a request failed because the server closed a reused idle connection before reading it:
 * nothing was answered, so sending the GET again on a new connection is safe.
 */
export function isStaleSocket(request: http.ClientRequest, error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return request.reusedSocket && (code === 'ECONNRESET' || code === 'EPIPE');
}
