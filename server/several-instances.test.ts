/**
 * Several app instances on one real Redis, which then loses its data (FLUSHALL, as a restart without
 * persistence does) while they run. Every instance must accept what any of them signs, and the owner
 * from USERNAME/PASSWORD must be able to sign in, without restarting anything.
 */
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, uniquePrefix, type TestRedis } from './storage/test-redis.ts';
import { buildTestApp, signInCookie, TEST_ORIGIN, TEST_OWNER } from './test-app.ts';

let redis: TestRedis;
let apps: FastifyInstance[] = [];
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(() => redis.stop());
afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
});

async function instance(prefix: string, env: Record<string, string> = {}): Promise<FastifyInstance> {
  const app = await buildTestApp({
    storageType: 'redis',
    redisUrl: redis.url,
    env: { REDIS_PREFIX: prefix, ...env },
  });
  apps.push(app);
  return app;
}

async function flush() {
  const control = new Redis(redis.url);
  try {
    await control.flushall();
  } finally {
    control.disconnect();
  }
}

describe('instances on one Redis that lost its data', () => {
  it.each([
    ['a third instance starts after the loss', true],
    ['no instance starts again', false],
  ])('agree on sessions and let the owner sign in: %s', async (_name, thirdStarts) => {
    const prefix = uniquePrefix();
    const running = [await instance(prefix), await instance(prefix)];
    // Sessions from before the loss are gone with the accounts; what matters is what comes after.
    await signInCookie(running[0]);
    await flush();
    const all = thirdStarts ? [...running, await instance(prefix)] : running;

    const cookies = [];
    for (const app of all) cookies.push(await signInCookie(app));
    for (const [signer, cookie] of cookies.entries()) {
      for (const [reader, app] of all.entries()) {
        const response = await app.inject({ url: '/api/favorites', headers: { cookie } });
        expect(response.statusCode, `signed by ${signer}, read by ${reader}`).toBe(200);
      }
    }
  });

  it('never hand the owner name to a registration while the account is missing', async () => {
    const app = await instance(uniquePrefix(), { ENABLE_REGISTER: 'true' });
    await flush();
    const taken = await app.inject({
      method: 'POST',
      url: '/api/register',
      headers: { origin: TEST_ORIGIN },
      payload: { username: TEST_OWNER, password: 'someone-else-1' },
    });
    expect(taken.json()).toEqual({ error: '用户名已存在' });
    expect(taken.statusCode).toBe(409);
    await signInCookie(app);
  });
});
