/**
 * The server as a process: what survives a crash, several instances on one Redis, clean shutdown and
 * the first start's owner credentials.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../e2e/support/server.ts';
import { TEST_OWNER, TEST_PASSWORD } from '../e2e/support/credentials.ts';
import { startRedis, uniquePrefix, type TestRedis } from './storage/test-redis.ts';

/**
 * The same object is posted and later compared with toEqual, so the server has to hand back these
 * fields unchanged and add none of its own.
 */
const RECORD = {
  title: '长安',
  source_name: '源',
  cover: '',
  index: 1,
  total_episodes: 10,
  play_time: 61,
  total_time: 2400,
  save_time: 1_700_000_000_000,
  search_title: '长安',
};

/**
 * Returns the session as a ready Cookie header: each Set-Cookie value is cut at its first
 * semicolon and the pieces are joined, so "a=1; Path=/" and "b=2; HttpOnly" give "a=1; b=2". Any
 * status but 200 fails the calling test here.
 */
async function signIn(
  server: RunningServer,
  username = TEST_OWNER,
  password = TEST_PASSWORD,
): Promise<string> {
  const response = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: server.url },
    body: JSON.stringify({ username, password }),
  });
  expect(response.status).toBe(200);
  return response.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
}

/**
 * Leaves the status unchecked, so the caller has to. Only an undefined body is left out; null
 * would be sent as JSON.
 */
function api(
  server: RunningServer,
  cookie: string,
  path: string,
  init: { method?: string; body?: unknown } = {},
) {
  return fetch(`${server.url}${path}`, {
    method: init.method ?? 'GET',
    headers: { cookie, origin: server.url, 'content-type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

/**
 * Servers stay listed after a test has killed or stopped them, so `stop` is also called on
 * processes that have already ended.
 */
const running: RunningServer[] = [];
async function start(env: Record<string, string>) {
  const server = await startServer(env);
  running.push(server);
  return server;
}
afterAll(async () => {
  await Promise.all(running.map((s) => s.stop()));
});

describe('SQLite server process', () => {
  it('keeps an acknowledged play record through SIGKILL and a restart', async () => {
    const first = await start({ STORAGE_TYPE: 'sqlite' });
    const cookie = await signIn(first);
    const saved = await api(first, cookie, '/api/playrecords', {
      method: 'POST',
      body: { key: 'a+1', record: RECORD },
    });
    expect(saved.status).toBe(200);
    // The listener goes on before the signal, or a quick exit could be missed. Waiting for it
    // keeps two processes from having the same data directory open.
    const exited = new Promise((r) => first.process.once('exit', r));
    // SIGKILL cannot be caught, so the shutdown handler in main.ts gets no chance to close the
    // store.
    first.process.kill('SIGKILL');
    await exited;

    const second = await start({ STORAGE_TYPE: 'sqlite', DATA_DIR: first.dataDir });
    // The session secret lives in the store too, so the old session still counts.
    const records = await (await api(second, cookie, '/api/playrecords')).json();
    expect(records).toEqual({ 'a+1': RECORD });
  });

  it('exits 0 on SIGTERM', async () => {
    const server = await start({ STORAGE_TYPE: 'sqlite' });
    // The code is null when a signal itself ends the process, so 0 shows that the handler ran
    // through to its own exit.
    const exited = new Promise<number | null>((r) => server.process.once('exit', (code) => r(code)));
    server.process.kill('SIGTERM');
    expect(await exited).toBe(0);
  });

  it('prints generated owner credentials at the first start only, and they sign in', async () => {
    const env = { STORAGE_TYPE: 'sqlite', USERNAME: '', PASSWORD: '' };
    const first = await start(env);
    // The \s+ also spans line breaks, so name and password may stand on separate lines. Group 1 is
    // the name, group 2 the password.
    const match = /user name: (\S+)\s+password:\s+(\S+)/.exec(first.output());
    expect(match).not.toBeNull();
    await signIn(first, match![1], match![2]);
    await first.stop();
    const second = await start({ ...env, DATA_DIR: first.dataDir });
    expect(second.output()).not.toContain('password:');
  });
});

describe('two server instances on one Redis', () => {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  // If startRedis failed, `redis` is still undefined, and the ?. keeps a second error from hiding
  // the first.
  afterAll(async () => redis?.stop());

  it('read what the other wrote, with one session and one throttle', async () => {
    // Built once and passed to both, so the instances share one key prefix as well as one Redis.
    const env = { STORAGE_TYPE: 'redis', REDIS_URL: redis.url, REDIS_PREFIX: uniquePrefix() };
    const [a, b] = await Promise.all([start(env), start(env)]);
    const cookie = await signIn(a);
    expect(
      (await api(a, cookie, '/api/playrecords', { method: 'POST', body: { key: 'a+1', record: RECORD } }))
        .status,
    ).toBe(200);
    expect(await (await api(b, cookie, '/api/playrecords')).json()).toEqual({ 'a+1': RECORD });

    // Failures at either instance count together.
    for (let i = 0; i < 10; i++) {
      const target = i % 2 === 0 ? a : b;
      const response = await fetch(`${target.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-velora-request': '1' },
        body: JSON.stringify({ username: TEST_OWNER, password: `wrong${i}` }),
      });
      expect(response.status).toBe(401);
    }
    // The password is right this time, so 429 shows that the throttle outranks correct
    // credentials.
    const blocked = await fetch(`${b.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-velora-request': '1' },
      body: JSON.stringify({ username: TEST_OWNER, password: TEST_PASSWORD }),
    });
    expect(blocked.status).toBe(429);
  });
});
