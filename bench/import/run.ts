// Import in one request: POST /api/import with 2,000 play records and 2,000 favourites (about
// 0.8 MB of JSON) into an empty account, then the same file again (every entry kept), on SQLite and
// on Redis. Target: each import answered within 1 s (loopback, so the time is the server's).
// Run: npm run bench -- import
import { exitWithVerdict, loadAverageLine } from '../run-end.ts';
import { startServer } from '../../e2e/support/server.ts';
import { signIn } from '../sign-in.ts';
import { startRedis, uniquePrefix } from '../../server/storage/test-redis.ts';
import { samplePlayRecord } from '../api/sample-record.ts';

const COUNT = 2000;
const TARGET_MS = 1000;

const file = {
  playRecords: Object.fromEntries(
    Array.from({ length: COUNT }, (_, i) => [`bench+${i}`, samplePlayRecord(i)]),
  ),
  favorites: Object.fromEntries(
    Array.from({ length: COUNT }, (_, i) => {
      const { title, source_name, year, cover, total_episodes, save_time, search_title } =
        samplePlayRecord(i);
      return [`bench+${i}`, { title, source_name, year, cover, total_episodes, save_time, search_title }];
    }),
  ),
  searchHistory: Array.from({ length: 20 }, (_, i) => `词${i}`),
  skipConfigs: {},
};
const body = JSON.stringify(file);

async function measure(label: string, env: Record<string, string>): Promise<boolean> {
  const server = await startServer({ LOG_LEVEL: 'error', ...env });
  try {
    const cookie = await signIn(server.url);
    const times: string[] = [];
    let ok = true;
    for (const round of ['into an empty account', 'again (all kept)']) {
      const start = performance.now();
      const response = await fetch(`${server.url}/api/import`, {
        method: 'POST',
        headers: { cookie, origin: server.url, 'content-type': 'application/json' },
        body,
      });
      const answer = (await response.json()) as { added?: Record<string, number> };
      const ms = performance.now() - start;
      if (!response.ok) throw new Error(`import failed: ${response.status} ${JSON.stringify(answer)}`);
      times.push(`${round} ${ms.toFixed(0)} ms (added ${JSON.stringify(answer.added)})`);
      ok &&= ms <= TARGET_MS;
    }
    console.log(`${label}: ${times.join('; ')}`);
    return ok;
  } finally {
    await server.stop();
  }
}

console.log(`body ${(body.length / 1024).toFixed(0)} KB`);
const redis = await startRedis();
let ok: boolean;
try {
  ok = await measure('SQLite', {});
  ok =
    (await measure('Redis', { STORAGE_TYPE: 'redis', REDIS_URL: redis.url, REDIS_PREFIX: uniquePrefix() })) &&
    ok;
} finally {
  await redis.stop();
}
console.log(loadAverageLine());
exitWithVerdict(ok);
