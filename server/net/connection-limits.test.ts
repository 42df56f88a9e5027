/**
 * The limits on real sockets: half-open connections from one address are closed within the limit
 * and never keep another address from being answered. Loopback is 127.0.0.0/8, so 127.0.0.2 and
 * 127.0.0.3 are two clients.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from '../test-app.ts';
import { BODY_IDLE_MS, CHECK_EVERY_MS, HEADERS_MS } from './connection-limits.ts';
import { clientKey } from './client-address.ts';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function listen(env: Record<string, string>): Promise<number> {
  app = await buildTestApp({ env });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as net.AddressInfo).port;
}

/** A connection from `from` that sends `text` and then nothing; resolves when it is open. */
function halfOpen(port: number, from: string, text: string) {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now())));
  socket.on('error', () => {});
  // Read what the server sends (its 408), or the socket never hears the end of the connection.
  socket.resume();
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.once('connect', () => socket.write(text));
  return { socket, opened, closed };
}

/** One whole request on a fresh connection; resolves with the status line. */
function ask(port: number, from: string, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      if (answer.includes('\r\n')) {
        resolve(answer.slice(0, answer.indexOf('\r\n')));
        socket.destroy();
      }
    });
    socket.on('error', reject);
  });
}

const HEALTH = 'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';

describe('connection limits', () => {
  it('closes half-open requests within the limit, caps one address and still answers another', async () => {
    const port = await listen({ CONNECTIONS_PER_ADDRESS: '40' });
    const start = Date.now();
    const heads = Array.from({ length: 30 }, () =>
      halfOpen(port, '127.0.0.2', 'GET / HTTP/1.1\r\nHost: x\r\n'),
    );
    const bodies = Array.from({ length: 30 }, () =>
      halfOpen(
        port,
        '127.0.0.2',
        'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user',
      ),
    );
    await Promise.all([...heads, ...bodies].map((c) => c.opened));
    expect(await ask(port, '127.0.0.3', HEALTH)).toBe('HTTP/1.1 200 OK');

    const closedAt = await Promise.all([...heads, ...bodies].map((c) => c.closed));
    // 20 of the 60 were past the cap of 40 and closed at once; the rest within their limit.
    const soon = closedAt.filter((at) => at - start < 1000).length;
    expect(soon).toBeGreaterThanOrEqual(20);
    const limit = Math.max(HEADERS_MS, BODY_IDLE_MS) + CHECK_EVERY_MS + 1500;
    expect(Math.max(...closedAt) - start).toBeLessThan(limit);
    // With its connections gone, the address is served again.
    expect(await ask(port, '127.0.0.2', HEALTH)).toBe('HTTP/1.1 200 OK');
  }, 20_000);

  it('behind TRUST_PROXY counts requests in flight per forwarded address, not the proxy', async () => {
    const port = await listen({ TRUST_PROXY: 'true', CONNECTIONS_PER_ADDRESS: '2' });
    const held = (client: string) =>
      halfOpen(
        port,
        '127.0.0.2',
        `POST /api/login HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${client}\r\nX-Velora-Request: 1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
      );
    const first = [held('10.1.1.1'), held('10.1.1.1')];
    await Promise.all(first.map((c) => c.opened));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const third = `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: `;
    expect(await ask(port, '127.0.0.2', `${third}10.1.1.1\r\nConnection: close\r\n\r\n`)).toBe(
      'HTTP/1.1 429 Too Many Requests',
    );
    expect(await ask(port, '127.0.0.2', `${third}10.1.1.2\r\nConnection: close\r\n\r\n`)).toBe(
      'HTTP/1.1 200 OK',
    );
    first.forEach((c) => c.socket.destroy());
  });
});

describe('clientKey', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
