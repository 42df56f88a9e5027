/*
 * Runs the app against six local fake sources and checks the health figures that searches, details
 * and on-demand tests leave behind. Each test opens an app with its own config file, which maps
 * source keys to the fakes' addresses, signs in, sends requests and reads the figures back over
 * HTTP. The fakes and Redis are started once and shared, so a fake's request log grows across
 * tests and its changed settings must be put back. The main suite runs on both SQLite and Redis;
 * the access checks run on SQLite alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeSource, type FakeSource } from '../../fixtures/fake-source.ts';
import type { SourceHealth } from '../../src/types/records.ts';
import { buildTestApp, signInCookie, TEST_ORIGIN } from '../test-app.ts';
import { startRedis, type TestRedis } from '../storage/test-redis.ts';

// The real app against fake sources on loopback: one that answers at once, one slowly, one never,
// one with an error; and two with their own time limits, one longer and one shorter than the server's.
const fakes: Record<string, FakeSource> = {};
let redis: TestRedis;
beforeAll(async () => {
  // `options` is spread last, so a caller may override the defaults. The fakes share the key
  // "alpha"; the server tells them apart by the key and address in its config.
  const start = (options: Parameters<typeof startFakeSource>[0]) =>
    startFakeSource({ key: 'alpha', mediaBaseUrl: 'http://media.test', ...options });
  // Promise.all keeps the order of its input, so the names on the left must stay in step with the
  // calls below: `slow` is the 250 ms fake, `patient` the 600 ms one.
  [fakes.fast, fakes.slow, fakes.dead, fakes.down, fakes.patient, fakes.hasty] = await Promise.all([
    start({}),
    start({ latencyMs: 250 }),
    start({ silent: true }),
    start({ failStatus: 500 }),
    start({ latencyMs: 600 }),
    start({ latencyMs: 300 }),
  ]);
  redis = await startRedis();
});
afterAll(async () => {
  await Promise.all(Object.values(fakes).map((fake) => fake.stop()));
  await redis?.stop();
});

/**
 * Each call writes to a new temporary directory, so one test's sources never overwrite another's.
 */
function configFile(sources: object[]): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velora-health-')), 'config.json');
  fs.writeFileSync(file, JSON.stringify({ sources }));
  return file;
}
/**
 * `key` must name one of the fakes, since its address is looked up there. `extra` adds fields such
 * as timeoutMs.
 */
const entry = (key: string, extra: object = {}) => ({ key, name: `源${key}`, api: fakes[key].url, ...extra });

let app: FastifyInstance;
let cookie: string;
afterEach(async () => {
  await app?.close();
  // One test makes `down` answer normally; without this reset, later tests would no longer find it
  // failing.
  fakes.down.setKnobs({ failStatus: 500 });
});

/**
 * The 400 ms limit lies between the slow fake's 250 ms and the patient one's 600 ms, so the first
 * answers in time and the second needs a limit of its own. `env` comes last and can override these
 * settings.
 */
async function open(storageType: 'sqlite' | 'redis', sources: object[], env: Record<string, string> = {}) {
  app = await buildTestApp({
    storageType,
    redisUrl: redis.url,
    env: { VELORA_CONFIG: configFile(sources), SOURCE_TIMEOUT_MS: '400', ...env },
  });
  cookie = await signInCookie(app);
}
/**
 * Reads `cookie` at call time, so once a test signs in as someone else, later calls are made as
 * that user.
 */
const get = (url: string) => app.inject({ method: 'GET', url, headers: { cookie } });
/**
 * Passing `headers` replaces the default origin, which lets a test pose as another site.
 */
const testSource = (key: string, headers: Record<string, string> = { origin: TEST_ORIGIN }) =>
  app.inject({
    method: 'POST',
    url: '/api/admin/source/test',
    headers: { cookie, ...headers },
    payload: { key },
  });
async function figures(): Promise<Record<string, SourceHealth>> {
  const response = await get('/api/admin/source/health');
  expect(response.statusCode).toBe(200);
  const { sources } = response.json() as { sources: SourceHealth[] };
  return Object.fromEntries(sources.map((health) => [health.key, health]));
}
const search = (term: string) => get(`/api/search?q=${encodeURIComponent(term)}`);

describe.each(['sqlite', 'redis'] as const)('source health on %s', (storageType) => {
  it('shows a fast, a slow, a dead and a failing source as the searches found them', async () => {
    await open(
      storageType,
      ['fast', 'slow', 'dead', 'down'].map((key) => entry(key)),
    );
    const before = await figures();
    // Before any search the sources are already listed, in config order, with zero requests and
    // not suspect.
    expect(Object.values(before).map((h) => [h.key, h.requests, h.suspect])).toEqual([
      ['fast', 0, false],
      ['slow', 0, false],
      ['dead', 0, false],
      ['down', 0, false],
    ]);

    // Two of the four sources fail, yet the search as a whole succeeds.
    expect((await search('山海')).statusCode).toBe(200);
    const after = await figures();
    expect(after.fast).toMatchObject({ requests: 1, answered: 1, lastFailure: null, suspect: false });
    expect(after.slow).toMatchObject({ requests: 1, answered: 1, suspect: false });
    expect(after.slow.medianMs).toBeGreaterThanOrEqual(250);
    // With a single answer recorded, the median and the slowest time are the same figure.
    expect(after.slow.slowestMs).toBe(after.slow.medianMs);
    expect(after.fast.medianMs).toBeLessThan(after.slow.medianMs!);
    // One unanswered request is enough to be suspect. The 400 in the reason is the limit set in
    // open(), so the two must change together.
    expect(after.dead).toMatchObject({
      requests: 1,
      answered: 0,
      medianMs: null,
      lastAnswerAt: null,
      lastFailure: { outcome: 'timeout', reason: 'no answer within 400 ms' },
      suspect: true,
    });
    expect(after.down).toMatchObject({
      answered: 0,
      lastFailure: { outcome: 'failed', reason: 'HTTP status 500' },
      suspect: true,
    });
  });

  it('tests a source on demand and records the outcome', async () => {
    await open(storageType, [entry('fast'), entry('down')]);
    const failing = await testSource('down');
    // The route succeeds although the source failed; the failure is reported in `sample`, and the
    // result count is left out.
    expect(failing.statusCode).toBe(200);
    expect(failing.json()).toMatchObject({
      sample: { outcome: 'failed', reason: 'HTTP status 500' },
      health: { key: 'down', requests: 1, answered: 0, suspect: true },
    });
    expect(failing.json().results).toBeUndefined();

    fakes.down.setKnobs({ failStatus: 0 });
    const answering = (await testSource('down')).json();
    // The two requests are the failed test and this one. An answer clears `suspect`, but the last
    // failure stays on record.
    expect(answering).toMatchObject({
      sample: { outcome: 'answered' },
      health: { requests: 2, answered: 1, suspect: false, lastFailure: { reason: 'HTTP status 500' } },
    });
    expect(answering.results).toEqual(expect.any(Number));
    // The test sends the source a real search for 爱, first page; `at(-1)` picks the newest request
    // in the shared log.
    expect(fakes.down.requests.at(-1)).toBe(`?ac=videolist&wd=${encodeURIComponent('爱')}&pg=1`);
    expect((await figures()).down).toEqual(answering.health);
  });

  it("gives a source its own time limit for searches and details, instead of the server's", async () => {
    // The server waits 400 ms; "patient" answers after 600 ms within its own 2000, "hasty" after
    // 300 ms, past its own 100.
    const sources = [entry('patient', { timeoutMs: 2000 }), entry('hasty', { timeoutMs: 100 })];
    await open(storageType, sources);
    const { results } = (await search('山海')).json() as { results: { source: string; id: string }[] };
    // The set reduces the results to their distinct sources: `hasty` contributed none, because its
    // 100 ms ran out before its 300 ms answer.
    expect([...new Set(results.map((r) => r.source))]).toEqual(['patient']);
    const after = await figures();
    expect(after.patient.medianMs).toBeGreaterThanOrEqual(600);
    expect(after.hasty.lastFailure).toMatchObject({ outcome: 'timeout', reason: 'no answer within 100 ms' });

    // The id comes from the `patient` results and is used for both sources; `hasty` fails on time
    // again, which the detail route turns into 502.
    const id = results[0].id;
    expect((await get(`/api/detail?source=patient&id=${id}`)).statusCode).toBe(200);
    expect((await get(`/api/detail?source=hasty&id=${id}`)).statusCode).toBe(502);
    // Two requests, because the search and the detail call are both counted.
    expect((await figures()).hasty).toMatchObject({ requests: 2, answered: 0 });
  });
});

describe('who may see and test the sources', () => {
  it('is the staff alone, from the site itself, about a source that exists', async () => {
    await open('sqlite', [entry('fast')]);
    // Earlier tests have already asked this fake, so the check compares with a starting count and
    // not with zero.
    const asked = fakes.fast.requests.length;
    expect((await testSource('nope')).json()).toEqual({ error: '视频源不存在' });
    expect((await testSource('fast', { origin: 'https://elsewhere.example' })).statusCode).toBe(403);
    await app.inject({
      method: 'POST',
      url: '/api/admin/user',
      headers: { cookie, origin: TEST_ORIGIN },
      payload: { targetUsername: 'usr', targetPassword: 'member-pass-1', action: 'add' },
    });
    // From here on the calls come from an ordinary member, who may neither see the figures nor run
    // a test.
    cookie = await signInCookie(app, 'usr', 'member-pass-1');
    expect((await get('/api/admin/source/health')).statusCode).toBe(403);
    expect((await testSource('fast')).statusCode).toBe(403);
    // No refused call led to a request to the source.
    expect(fakes.fast.requests).toHaveLength(asked);
  });

  it("connects only where the search may: the server's address rule holds for the test too", async () => {
    await open('sqlite', [entry('fast')], { SOURCE_ALLOW_NETWORKS: '10.0.0.0/8' });
    const asked = fakes.fast.requests.length;
    expect((await testSource('fast')).json()).toMatchObject({
      sample: { outcome: 'failed' },
      health: { requests: 1, answered: 0 },
    });
    expect(fakes.fast.requests).toHaveLength(asked);
  });
});
