import http from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { clientKey } from './client-address.ts';
import { OpenCounts, releaseOnClose } from './open-counts.ts';

/**
 * How long the server waits for a client, and how many connections one client may hold. Without
 * these a client with no account could open thousands of connections, send half a request on each
 * and never finish: nothing closed them, and the process ran out of open files for everyone.
 *
 * - The request line and headers must arrive within HEADERS_MS of the connection (or of the end of
 *   the previous request on a kept-alive connection); the whole request, body included, within
 *   REQUEST_MS. Node checks both every CHECK_EVERY_MS, so a half-open connection lives at most
 *   HEADERS_MS + CHECK_EVERY_MS.
 * - A body that stops arriving for BODY_IDLE_MS ends the connection (the largest body, an import
 *   file, takes long on a slow line, but it never stalls for seconds while it is being sent).
 * - A kept-alive connection with no new request closes after KEEP_ALIVE_MS.
 * - Any connection without traffic in either direction closes after the idle limit (at least
 *   IDLE_MS, and longer than the source time limit, so a search stream waiting for a slow source is
 *   never cut).
 * - One client address holds at most `perAddress` connections; the next is closed as soon as it is
 *   accepted. This is counted at the socket, before a byte is read, because that is where the open
 *   files go; so it sees the peer's address. Behind TRUST_PROXY every socket comes from the proxy,
 *   whose own connections must not be capped: there the count is of requests in flight per
 *   forwarded client address (after the headers, which are all the proxy passes on), and a request
 *   beyond it is answered 429. The proxy buffers what its clients send and applies its own header
 *   timeouts, so half-open clients never reach us through it.
 */
export const HEADERS_MS = 5_000;
export const REQUEST_MS = 30_000;
export const BODY_IDLE_MS = 5_000;
export const KEEP_ALIVE_MS = 5_000;
export const IDLE_MS = 60_000;
export const CHECK_EVERY_MS = 1_000;
/**
 * Connections the kernel queues before the server accepts them (capped by net.core.somaxconn).
 * Node's 511 fills under a flood of connections from one address, and then everyone else's first
 * packet is dropped and only retried a second later.
 */
export const LISTEN_BACKLOG = 4096;

export interface ConnectionLimits {
  /** Connections (or, behind a proxy, requests in flight) per client address. */
  perAddress: number;
  trustProxy: boolean;
  /** Time limit of one request to a video source; the idle limit stays above it. */
  sourceTimeoutMs: number;
}

/** Fastify `serverFactory`: a Node server with the limits above. */
export function limitedServerFactory(limits: ConnectionLimits) {
  return (handler: http.RequestListener): http.Server => {
    const server = http.createServer(
      {
        headersTimeout: HEADERS_MS,
        requestTimeout: REQUEST_MS,
        connectionsCheckingInterval: CHECK_EVERY_MS,
        keepAliveTimeout: KEEP_ALIVE_MS,
      },
      handler,
    );
    // Without a 'timeout' listener on the server, a socket that times out is destroyed.
    server.setTimeout(idleLimit(limits));
    if (!limits.trustProxy) capConnections(server, limits.perAddress);
    return server;
  };
}

function idleLimit(limits: ConnectionLimits): number {
  return Math.max(IDLE_MS, limits.sourceTimeoutMs + 10_000);
}

/** Closes every connection of an address past `cap` open at once. */
function capConnections(server: http.Server, cap: number): void {
  const open = new OpenCounts();
  server.on('connection', (socket) => {
    const release = open.take(clientKey(socket.remoteAddress), cap);
    if (!release) {
      socket.destroy();
      return;
    }
    socket.once('close', release);
  });
}

/**
 * Fastify `clientErrorHandler`: a request that broke the limits (or is malformed) gets its status and
 * the connection ends. Fastify's own handler is meant to do the same, but on the timeout of a
 * half-open request it left the socket open (Fastify 5.12), which undid the whole limit.
 */
export function closeOnClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? '408 Request Timeout'
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? '431 Request Header Fields Too Large'
        : '400 Bad Request';
  if (socket.writable && error.code !== 'ECONNRESET') {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }
  socket.destroy();
}

/** Requests injected in tests have a stand-in socket without time limits. */
function setIdleLimit(request: http.IncomingMessage, ms: number): void {
  const socket = request.socket as Partial<Socket> | undefined;
  if (typeof socket?.setTimeout === 'function') socket.setTimeout(ms);
}

function carriesBody(headers: http.IncomingHttpHeaders): boolean {
  return headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined;
}

/**
 * The body-idle limit and, behind a proxy, the cap of requests in flight per forwarded address.
 * Callback hooks, not async ones, and the socket's timer is touched only for requests with a body:
 * these run on every request, and a promise or a new timer per request is measurable on the busiest
 * reads.
 */
export function installRequestLimits(app: FastifyInstance, limits: ConnectionLimits): void {
  const idle = idleLimit(limits);
  const inFlight = limits.trustProxy ? new OpenCounts() : null;
  app.addHook('onRequest', (request, reply, done) => {
    if (carriesBody(request.headers)) setIdleLimit(request.raw, BODY_IDLE_MS);
    if (inFlight) {
      const release = inFlight.take(clientKey(request.ip), limits.perAddress);
      if (!release) {
        reply.header('connection', 'close');
        reply.code(429).send({ error: '请求过多，请稍后再试' });
        return;
      }
      releaseOnClose(reply.raw, release);
    }
    done();
  });
  // The body has arrived once validation runs; the answer gets the ordinary idle limit.
  app.addHook('preValidation', (request, _reply, done) => {
    if (carriesBody(request.headers)) setIdleLimit(request.raw, idle);
    done();
  });
}
