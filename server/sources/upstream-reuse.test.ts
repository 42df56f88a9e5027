/*
 * Checks connection reuse by `fetchUpstreamJson` against a local server that answers with the
 * number of requests its socket has carried, so `n` above 1 proves reuse. The tests share the
 * server and its kept connections, and the first needs to start with none open.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchUpstreamJson } from './upstream.ts';

describe('kept-alive upstream connections', () => {
  let server: http.Server;
  let base = '';
  let connections = 0;
  /** Whether the server drops a kept connection when a second request arrives on it. */
  let dropReused = false;
  const served = new WeakMap<Socket, number>();
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const count = (served.get(req.socket) ?? 0) + 1;
      served.set(req.socket, count);
      // As a server does that closes an idle connection just as the next request is sent on it.
      if (dropReused && count > 1) return void req.socket.destroy();
      res.writeHead(200, { 'content-type': 'application/json' }).end(`{"n":${count}}`);
    });
    // Long enough that the server does not close idle connections on its own during the tests.
    server.keepAliveTimeout = 30_000;
    server.on('connection', () => connections++);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  const get = () => fetchUpstreamJson(`${base}/`, { timeoutMs: 2000 }) as Promise<{ n: number }>;

  it('reuses a connection for the next request, and opens more only for requests at the same time', async () => {
    dropReused = false;
    connections = 0;
    expect(await get()).toEqual({ n: 1 });
    expect(await get()).toEqual({ n: 2 });
    // One request takes the idle connection and two open their own: 1 + 2 = 3.
    await Promise.all([get(), get(), get()]);
    expect(connections).toBe(3);
  });

  it('asks again on a new connection when the server dropped the reused one unanswered', async () => {
    dropReused = false;
    // Leaves an idle connection behind, so the next request is a reused one and gets dropped.
    await get();
    dropReused = true;
    connections = 0;
    // The retry runs on a fresh socket whose count is 1, so the server answers it although
    // `dropReused` is still on.
    expect(await get()).toEqual({ n: 1 });
    expect(connections).toBe(1);
  });
});
