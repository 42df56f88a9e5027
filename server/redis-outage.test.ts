/**
 * Redis going away under a running app, with a real redis-server: frozen (connections open, nothing
 * answers) or stopped and started again empty. Every request must answer 503 within about 3 s
 * while it is away (APIs in JSON, screens with a page), and the app must serve again on its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { startRedis, type TestRedis } from './storage/test-redis.ts';
import { buildTestApp, signInCookie, TEST_ORIGIN, TEST_OWNER, TEST_OWNER_PASSWORD } from './test-app.ts';

const OUTAGE_MS = 5000;
/** Generous against a loaded machine; a request held in a queue would take the whole outage. */
const ANSWER_WITHIN_MS = 3500;

let redis: TestRedis | undefined;
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  await redis?.stop();
  app = redis = undefined;
});

function clientDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-client-'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><!--velora-head--></head></html>',
  );
  return dir;
}

async function timed(request: InjectOptions) {
  const started = performance.now();
  const response = await app!.inject(request);
  return { response, ms: performance.now() - started };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('Redis away', () => {
  it.each([
    ['frozen', 'pause'],
    ['stopped and started again empty', 'stop'],
  ] as const)(
    'answers 503 within about 3 s while Redis is %s, then serves again without a restart',
    async (_name, how) => {
      redis = await startRedis();
      app = await buildTestApp({
        storageType: 'redis',
        redisUrl: redis.url,
        env: { CLIENT_DIR: clientDir() },
      });
      const cookie = await signInCookie(app);
      const kept = { title: 't', source_name: 's', cover: '', year: '', total_episodes: 1, save_time: 1 };
      const saved = await app.inject({
        method: 'POST',
        url: '/api/favorites',
        headers: { cookie, origin: TEST_ORIGIN },
        payload: { key: 'a+1', favorite: kept },
      });
      expect(saved.statusCode).toBe(200);

      const requests: [string, InjectOptions][] = [
        ['an API read', { url: '/api/favorites', headers: { cookie } }],
        ['a screen', { url: '/', headers: { cookie } }],
        [
          'a sign-in',
          {
            method: 'POST',
            url: '/api/login',
            headers: { origin: TEST_ORIGIN },
            payload: { username: TEST_OWNER, password: TEST_OWNER_PASSWORD },
          },
        ],
      ];

      if (how === 'pause') redis.pause();
      else await redis.stop();
      const outageEnds = performance.now() + OUTAGE_MS;
      let rounds = 0;
      while (performance.now() < outageEnds) {
        const answers = await Promise.all(requests.map(([, request]) => timed(request)));
        answers.forEach(({ response, ms }, i) => {
          const name = requests[i][0];
          expect(ms, name).toBeLessThan(ANSWER_WITHIN_MS);
          expect(response.statusCode, name).toBe(503);
          if (name === 'a screen') {
            expect(response.headers['content-type']).toMatch(/^text\/html/);
            expect(response.body).toContain('服务暂时不可用');
          } else {
            expect(response.json()).toEqual({ error: '存储服务暂时不可用，请稍后再试' });
          }
        });
        rounds += 1;
        await sleep(200);
      }
      expect(rounds).toBeGreaterThan(1);

      if (how === 'pause') redis.resume();
      else await redis.startAgain();
      const back = performance.now();
      while ((await app.inject('/api/health')).statusCode !== 200) {
        expect(performance.now() - back, 'back after Redis').toBeLessThan(5000);
        await sleep(50);
      }
      if (how === 'pause') {
        const favorites = await app.inject({ url: '/api/favorites', headers: { cookie } });
        expect(favorites.json()).toEqual({ 'a+1': kept });
      } else {
        // An empty Redis: a screen sends a stranger to sign in, and the owner can sign in again.
        expect((await app.inject('/')).statusCode).toBe(302);
        await signInCookie(app);
      }
    },
    30_000,
  );
});
