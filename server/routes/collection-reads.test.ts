/**
 * Reads of a large collection on real sockets: readers that do not read hold a place each, up to
 * the per-user bound; one more is refused at once, another user is not affected, and a closed
 * reader gives its place back, also one that hung up before its read began.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, signInCookie, TEST_OWNER } from '../test-app.ts';
import { startRedis, type TestRedis } from '../storage/test-redis.ts';
import { hashPassword } from '../auth/password.ts';
import { samplePlayRecord } from '../../src/types/sample-records.test-support.ts';
import { READS_PER_USER, TOO_MANY_READS } from './collection-reads.ts';

let redis: TestRedis;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => redis?.stop());

describe.each(['sqlite', 'redis'] as const)('collection reads (%s)', (storageType) => {
  let app: FastifyInstance;
  const sockets: net.Socket[] = [];
  afterEach(async () => {
    sockets.splice(0).forEach((s) => s.destroy());
    await app?.close();
  });

  /** A reader that sends its request and takes the first bytes only; resolves once they came. */
  function pausedReader(port: number, cookie: string): Promise<string> {
    return new Promise((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1' }, () =>
        socket.write(`GET /api/playrecords HTTP/1.1\r\nHost: x\r\nCookie: ${cookie}\r\n\r\n`),
      );
      sockets.push(socket);
      socket.once('data', (chunk) => {
        socket.pause();
        resolve(chunk.toString('latin1').split('\r\n')[0]!);
      });
    });
  }

  /** Sends a read and hangs up at once: the server learns of it while the request is under way. */
  function hangUp(port: number, cookie: string): Promise<void> {
    return new Promise((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1' }, () => {
        socket.write(`GET /api/playrecords HTTP/1.1\r\nHost: x\r\nCookie: ${cookie}\r\n\r\n`);
        socket.resetAndDestroy();
        resolve();
      });
    });
  }

  it('bounds the reads in flight per user, not across users, and frees a place on close', async () => {
    app = await buildTestApp({ storageType, redisUrl: redis.url, env: { LIMIT_RECORD_KB: '60' } });
    await app.storage!.createUser({
      username: 'erin',
      role: 'user',
      banned: false,
      passwordHash: await hashPassword('erin-pass'),
    });
    // About 12 MB: far more than loopback's socket buffers take from a reader that does not read.
    const record = { ...samplePlayRecord('长街'), note: 'x'.repeat(40_000) };
    for (let i = 0; i < 300; i++) await app.storage!.setPlayRecord(TEST_OWNER, `s+${i}`, record);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as net.AddressInfo).port;
    const [owner, erin] = [await signInCookie(app), await signInCookie(app, 'erin', 'erin-pass')];

    // Clients that hang up while the guard still checks their session (on Redis it waits for a
    // round trip) leave no place taken.
    await Promise.all(Array.from({ length: READS_PER_USER }, () => hangUp(port, owner)));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const statuses = await Promise.all(
      Array.from({ length: READS_PER_USER }, () => pausedReader(port, owner)),
    );
    expect(statuses.join()).toBe(Array(READS_PER_USER).fill('HTTP/1.1 200 OK').join());
    const refused = await app.inject({ url: '/api/playrecords', headers: { cookie: owner } });
    expect([refused.statusCode, refused.json()]).toEqual([429, { error: TOO_MANY_READS }]);
    expect((await app.inject({ url: '/api/playrecords', headers: { cookie: erin } })).statusCode).toBe(200);

    sockets[0]!.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const again = await app.inject({ url: '/api/playrecords', headers: { cookie: owner } });
    expect(again.statusCode).toBe(200);
    expect(Object.keys(again.json())).toHaveLength(300);
  }, 30_000);
});
