/*
 * Exercises the play record, favourite, search history and skip configuration endpoints with
 * in-process requests, once on SQLite and once on Redis, holding both stores to the same answers.
 * Each of those tests first awaits setup, which assigns the app and the session cookie that call
 * then reads, and checks results by reading them back over HTTP. The Redis instance is started
 * once and shared, while an app lives for one test. A table of refused requests is replayed
 * against an account holding one entry of each kind, comparing the collections before and after. A
 * final block covers localstorage mode, where these endpoints answer 404.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildTestApp, signInCookie, TEST_ORIGIN } from '../test-app.ts';
import { hashPassword } from '../auth/password.ts';
import { startRedis, type TestRedis } from '../storage/test-redis.ts';

let redis: TestRedis;
beforeAll(async () => {
  redis = await startRedis();
});
// If startRedis threw, redis is still undefined here; the optional call keeps teardown from adding
// a second error that hides the first.
afterAll(async () => redis?.stop());

/**
 * Valid as it stands, so a refused variant made by spreading it is wrong only in the fields it
 * overrides. It carries no watched_episodes, which lets a test check that none are added on the
 * way through.
 */
const RECORD = {
  title: '山海情',
  source_name: '示例源',
  year: '2021',
  cover: 'https://img.example/p.jpg',
  index: 2,
  total_episodes: 23,
  play_time: 125,
  total_time: 2700,
  save_time: 1_700_000_000_000,
  search_title: '山海情',
};
/**
 * Leaves out search_title and has an empty cover: both must be accepted, and the record must come
 * back without a filled-in search_title.
 */
const FAVORITE = {
  title: '山海情',
  source_name: '示例源',
  year: '2021',
  cover: '',
  total_episodes: 23,
  save_time: 1,
};
/**
 * The fractional 85.5 is deliberate: skip times may have a fraction, while a play_time of 1.5 is
 * refused in the table below.
 */
const SKIP = { enable: true, intro_time: 85.5, outro_time: 2600 };

describe.each(['sqlite', 'redis'] as const)('personal data (%s)', (storageType) => {
  let app: FastifyInstance;
  let cookie: string;

  afterEach(async () => app?.close());

  // Must be awaited before call is used. It reads redis.url inside the test because redis is
  // assigned in beforeAll, after the describe bodies have already run.
  async function setup() {
    app = await buildTestApp({ storageType, redisUrl: redis.url });
    cookie = await signInCookie(app);
  }

  // The default for who is evaluated at each call, so it picks up the cookie of the latest setup.
  // Passing another cookie makes the same request as another user.
  function call(method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown, who = cookie) {
    const options: InjectOptions = { method, url, headers: { cookie: who, origin: TEST_ORIGIN } };
    // Without a payload the property is left off altogether, so GET and plain DELETE requests go
    // out with no body.
    if (payload !== undefined) options.payload = payload as InjectOptions['payload'];
    return app.inject(options);
  }

  // None of the three additions is a field the server names: watched is not watched_episodes, so
  // it escapes the episode rules. They cover text, a list and an object holding a list, and all
  // must survive unchanged.
  it('keeps the shallow further fields a newer client adds to a record', async () => {
    await setup();
    const record = { ...RECORD, note: '二刷', watched: [1, 2, 5], marks: { a: [1] } };
    expect((await call('POST', '/api/playrecords', { key: 'a+1', record })).statusCode).toBe(200);
    expect((await call('GET', '/api/playrecords')).json()['a+1']).toEqual(record);
  });

  it('stores, lists, replaces and deletes play records', async () => {
    await setup();
    // A user with nothing stored gets an empty map, not an error.
    expect((await call('GET', '/api/playrecords')).json()).toEqual({});
    expect((await call('POST', '/api/playrecords', { key: 'a+1', record: RECORD })).statusCode).toBe(200);
    await call('POST', '/api/playrecords', { key: 'b+2', record: RECORD });
    // The same key again replaces the record, so play_time goes from 125 to 300. The key order
    // checked below shows that a+1 keeps its first place although it was written last.
    await call('POST', '/api/playrecords', { key: 'a+1', record: { ...RECORD, play_time: 300 } });
    const map = (await call('GET', '/api/playrecords')).json();
    expect(Object.keys(map)).toEqual(['a+1', 'b+2']);
    expect(map['a+1'].play_time).toBe(300);

    // The client sends the "+" percent-encoded.
    expect((await call('DELETE', '/api/playrecords?key=a%2B1')).statusCode).toBe(200);
    expect(Object.keys((await call('GET', '/api/playrecords')).json())).toEqual(['b+2']);
    // Sent without call because this request declares a JSON content type yet has no body. It must
    // still count as a DELETE without a query and clear the collection, not be refused as
    // malformed JSON.
    const wipe = await app.inject({
      method: 'DELETE',
      url: '/api/playrecords',
      headers: { cookie, origin: TEST_ORIGIN, 'content-type': 'application/json' },
    });
    expect(wipe.statusCode).toBe(200);
    expect((await call('GET', '/api/playrecords')).json()).toEqual({});
  });

  it('stores, deletes and wipes favourites', async () => {
    await setup();
    await call('POST', '/api/favorites', { key: 'a+1', favorite: FAVORITE });
    await call('POST', '/api/favorites', { key: 'b+2', favorite: { ...FAVORITE, search_title: 'x' } });
    expect(Object.keys((await call('GET', '/api/favorites')).json())).toEqual(['a+1', 'b+2']);
    await call('DELETE', '/api/favorites?key=b%2B2');
    // Compares the whole map: b+2 is gone, and a+1 has exactly the fields that were sent.
    expect((await call('GET', '/api/favorites')).json()).toEqual({ 'a+1': FAVORITE });
    await call('DELETE', '/api/favorites');
    expect((await call('GET', '/api/favorites')).json()).toEqual({});
  });

  it('keeps the search history newest first, trimmed, unique and at most 20 long', async () => {
    await setup();
    // Awaited one by one because the order of arrival is what is tested. The 21st term pushes out
    // 词1, leaving 词21 down to 词2.
    for (let i = 1; i <= 21; i++) await call('POST', '/api/searchhistory', { keyword: `词${i}` });
    // Once the ideographic space in front and the plain space behind are trimmed, this equals the
    // stored 词5. It therefore moves to the front instead of becoming a new entry, and the list
    // stays at 20: 词5, 词21, 词20 and so on.
    await call('POST', '/api/searchhistory', { keyword: '\u3000词5 ' });
    const history = (await call('GET', '/api/searchhistory')).json();
    expect(history).toHaveLength(20);
    expect(history.slice(0, 3)).toEqual(['词5', '词21', '词20']);
    expect(history).not.toContain('词1');
    // Removing the second entry closes the gap and leaves the order of the others alone, so 词20
    // follows 词5.
    await call('DELETE', `/api/searchhistory?keyword=${encodeURIComponent('词21')}`);
    expect((await call('GET', '/api/searchhistory')).json().slice(0, 2)).toEqual(['词5', '词20']);
    await call('DELETE', '/api/searchhistory');
    expect((await call('GET', '/api/searchhistory')).json()).toEqual([]);
  });

  it('keeps the watched episodes of a record, and a record without them as sent', async () => {
    await setup();
    const watched = { ...RECORD, watched_episodes: [1, 2, 5] };
    expect((await call('POST', '/api/playrecords', { key: 'a+1', record: watched })).statusCode).toBe(200);
    expect((await call('POST', '/api/playrecords', { key: 'b+2', record: RECORD })).statusCode).toBe(200);
    // The exact comparison also fails if b+2 came back with an empty watched_episodes list it was
    // never sent with.
    expect((await call('GET', '/api/playrecords')).json()).toEqual({ 'a+1': watched, 'b+2': RECORD });
  });

  it('stores and deletes skip configurations', async () => {
    await setup();
    await call('POST', '/api/skipconfigs', { key: 'a+1', config: SKIP });
    await call('POST', '/api/skipconfigs', { key: 'b+2', config: { ...SKIP, enable: false } });
    await call('DELETE', '/api/skipconfigs?key=b%2B2');
    expect((await call('GET', '/api/skipconfigs')).json()).toEqual({ 'a+1': SKIP });
  });

  // The first user writes a record and a search term, then bob clears both of those collections
  // for himself. Both users use the key a+1, so a store that mixed up accounts would show it in
  // the counts or in the wrong list.
  it('keeps two users apart', async () => {
    await setup();
    await app.storage!.createUser({
      username: 'bob',
      role: 'user',
      banned: false,
      passwordHash: await hashPassword('bob-pass'),
    });
    // The password has to match the one hashed above, since the session is obtained by signing in.
    // The cookie is kept apart from the shared one, which still belongs to the first user.
    const bob = await signInCookie(app, 'bob', 'bob-pass');
    await call('POST', '/api/playrecords', { key: 'a+1', record: RECORD });
    await call('POST', '/api/searchhistory', { keyword: 'mine' });
    await call('POST', '/api/favorites', { key: 'a+1', favorite: FAVORITE }, bob);
    // The explicit undefined only fills the payload position so that bob's cookie can be given; no
    // body is sent.
    await call('DELETE', '/api/playrecords', undefined, bob);
    await call('DELETE', '/api/searchhistory', undefined, bob);
    expect(Object.keys((await call('GET', '/api/playrecords')).json())).toEqual(['a+1']);
    expect((await call('GET', '/api/searchhistory')).json()).toEqual(['mine']);
    expect((await call('GET', '/api/favorites')).json()).toEqual({});
    expect((await call('GET', '/api/playrecords', undefined, bob)).json()).toEqual({});
    expect(Object.keys((await call('GET', '/api/favorites', undefined, bob)).json())).toEqual(['a+1']);
  });

  // Two characters plus 255 make 257, one more than a key may have.
  const longKey = 's+' + 'x'.repeat(255);
  // Each row holds a test name, method, address, payload and the exact error text. Rows that name
  // keep+1, in a query or a body, aim at an entry stored beforehand, so a request wrongly carried
  // out would show as a change. A title of undefined is dropped when the payload becomes JSON, so
  // that record arrives without a title. The watched-episode rows are generated from a shorter
  // list: with 12 episodes in total, [1, 13] fails on 13 and the message names both numbers.
  const BAD: [string, 'POST' | 'DELETE', string, unknown, string][] = [
    ['key without "+"', 'POST', '/api/playrecords', { key: 'abc', record: RECORD }, '记录键无效'],
    ['key with empty source', 'POST', '/api/playrecords', { key: '+1', record: RECORD }, '记录键无效'],
    ['key with empty id', 'POST', '/api/favorites', { key: 'a+', favorite: FAVORITE }, '记录键无效'],
    ['key over 256 characters', 'POST', '/api/skipconfigs', { key: longKey, config: SKIP }, '记录键无效'],
    ['numeric key', 'POST', '/api/playrecords', { key: 12, record: RECORD }, '记录键无效'],
    [
      'text episode index',
      'POST',
      '/api/playrecords',
      { key: 'a+1', record: { ...RECORD, index: '2' } },
      '播放记录格式错误',
    ],
    [
      'fractional play time',
      'POST',
      '/api/playrecords',
      { key: 'a+1', record: { ...RECORD, play_time: 1.5 } },
      '播放记录格式错误',
    ],
    [
      'record missing title',
      'POST',
      '/api/playrecords',
      { key: 'a+1', record: { ...RECORD, title: undefined } },
      '播放记录格式错误',
    ],
    ['record is a list', 'POST', '/api/playrecords', { key: 'a+1', record: [] }, '播放记录格式错误'],
    [
      'favourite with numeric year',
      'POST',
      '/api/favorites',
      { key: 'a+1', favorite: { ...FAVORITE, year: 2021 } },
      '收藏格式错误',
    ],
    ['favourite under "record"', 'POST', '/api/favorites', { key: 'a+1', record: FAVORITE }, '收藏格式错误'],
    [
      'skip with text enable',
      'POST',
      '/api/skipconfigs',
      { key: 'a+1', config: { ...SKIP, enable: 'true' } },
      '跳过配置格式错误',
    ],
    ['blank keyword', 'POST', '/api/searchhistory', { keyword: ' \u3000\t' }, '搜索词不能为空'],
    [
      'keyword of 101 characters',
      'POST',
      '/api/searchhistory',
      { keyword: '长'.repeat(101) },
      '搜索词不能超过100个字符',
    ],
    ['numeric keyword', 'POST', '/api/searchhistory', { keyword: 5 }, '搜索词无效'],
    ['body is a list', 'POST', '/api/searchhistory', [], '请求格式错误'],
    ['empty key deletes nothing', 'DELETE', '/api/playrecords?key=', undefined, '记录键无效'],
    ['empty favourite key deletes nothing', 'DELETE', '/api/favorites?key=', undefined, '记录键无效'],
    [
      'blank keyword deletes nothing',
      'DELETE',
      '/api/searchhistory?keyword=%20',
      undefined,
      '搜索词不能为空',
    ],
    ['skip delete needs a key', 'DELETE', '/api/skipconfigs', undefined, '记录键无效'],
    // A query that names no single entry is refused, never read as "clear everything".
    ['bracketed key deletes nothing', 'DELETE', '/api/playrecords?key[a]=1', undefined, '请求格式错误'],
    ['bracketed favourite key', 'DELETE', '/api/favorites?key[a]=1', undefined, '请求格式错误'],
    ['bracketed keyword', 'DELETE', '/api/searchhistory?keyword[a]=1', undefined, '请求格式错误'],
    ['misspelt member', 'DELETE', '/api/playrecords?kye=keep%2B1', undefined, '请求格式错误'],
    ['empty pairs only', 'DELETE', '/api/favorites?&', undefined, '请求格式错误'],
    ['a key and a stray member', 'DELETE', '/api/playrecords?key=keep%2B1&all=1', undefined, '请求格式错误'],
    ['two keys', 'DELETE', '/api/favorites?key=keep%2B1&key=b%2B2', undefined, '记录键无效'],
    ['skip key and a stray member', 'DELETE', '/api/skipconfigs?key=keep%2B1&x=', undefined, '请求格式错误'],
    // JSON can carry a lone surrogate; stored, it would turn into U+FFFD.
    [
      'key with a lone surrogate',
      'POST',
      '/api/playrecords',
      { key: 'a+\ud800', record: RECORD },
      '记录键无效',
    ],
    [
      'favourite key ending in a lone surrogate',
      'POST',
      '/api/favorites',
      { key: 'a+1\udc00', favorite: FAVORITE },
      '记录键无效',
    ],
    ['keyword with a lone surrogate', 'POST', '/api/searchhistory', { keyword: '词\ud83d' }, '搜索词无效'],
    // A malformed list of watched episodes never replaces the record it was sent for.
    ...(
      [
        ['watched episodes as text', '1,2', '播放记录格式错误'],
        ['a watched episode 0', [0, 1], '播放记录格式错误'],
        ['a watched episode twice', [1, 1], '播放记录格式错误'],
        ['watched episodes out of order', [2, 1], '播放记录格式错误：已看剧集须按集号从小到大排列且不重复'],
        [
          'a watched episode beyond the series',
          [1, 13],
          '播放记录格式错误：已看剧集中的第 13 集超出总集数 12',
        ],
      ] as const
    ).map(([name, watched, error]): [string, 'POST' | 'DELETE', string, unknown, string] => [
      name,
      'POST',
      '/api/playrecords',
      { key: 'keep+1', record: { ...RECORD, total_episodes: 12, watched_episodes: watched } },
      error,
    ]),
  ];

  // Only the first column reaches the test title through %s; inside the test it is unused. Each
  // row gets its own app, so no row sees what another left behind.
  it.each(BAD)('refuses %s with 400 and changes nothing', async (_name, method, url, payload, error) => {
    await setup();
    // One entry in each collection, because a wrongful clear of an empty collection could not be
    // noticed.
    await call('POST', '/api/playrecords', { key: 'keep+1', record: RECORD });
    await call('POST', '/api/favorites', { key: 'keep+1', favorite: FAVORITE });
    await call('POST', '/api/searchhistory', { keyword: 'keep' });
    await call('POST', '/api/skipconfigs', { key: 'keep+1', config: SKIP });
    // Raw response bodies are compared, not parsed ones, so a changed order of entries would count
    // as a change too.
    const before = await Promise.all(
      ['/api/playrecords', '/api/favorites', '/api/searchhistory', '/api/skipconfigs'].map(
        async (u) => (await call('GET', u)).body,
      ),
    );
    const response = await call(method, url, payload);
    expect(response.statusCode).toBe(400);
    // The whole body must be the error object, so extra fields alongside the message would fail.
    expect(response.json()).toEqual({ error: error });
    const after = await Promise.all(
      ['/api/playrecords', '/api/favorites', '/api/searchhistory', '/api/skipconfigs'].map(
        async (u) => (await call('GET', u)).body,
      ),
    );
    expect(after).toEqual(before);
  });

  it('refuses malformed JSON with 400 and bodies over 64 KB with 413', async () => {
    await setup();
    // The text stops in the middle of the object. As a plain string it needs the JSON content type
    // spelled out to reach the JSON parser.
    const malformed = await app.inject({
      method: 'POST',
      url: '/api/playrecords',
      headers: { cookie, origin: TEST_ORIGIN, 'content-type': 'application/json' },
      payload: '{"key": "a+1", "record": ',
    });
    expect(malformed.statusCode).toBe(400);
    expect(malformed.json()).toEqual({ error: '请求格式错误' });
    // 70,000 one-byte characters exceed 64 KB (65,536 bytes). The message checked is the one for
    // the request body, which differs from the 413 for a single oversized record.
    const huge = await call('POST', '/api/playrecords', {
      key: 'a+1',
      record: { ...RECORD, title: 'x'.repeat(70_000) },
    });
    expect(huge.statusCode).toBe(413);
    expect(huge.json()).toEqual({ error: '请求内容过大' });
    // Neither request may have left a record behind.
    expect((await call('GET', '/api/playrecords')).json()).toEqual({});
  });
});

describe('personal data in localstorage mode', () => {
  it('is not kept on the server: the endpoints answer 404', async () => {
    // Held in a local variable that no afterEach hook closes, hence the finally block, which
    // closes it even when an expectation fails.
    const app = await buildTestApp({ storageType: 'localstorage' });
    try {
      const cookie = await signInCookie(app, null);
      // The session cookie is sent so that a 404 cannot be confused with the answer to a request
      // that is not signed in.
      for (const url of ['/api/playrecords', '/api/favorites', '/api/searchhistory', '/api/skipconfigs']) {
        const response = await app.inject({ url, headers: { cookie } });
        expect(response.statusCode).toBe(404);
      }
    } finally {
      await app.close();
    }
  });
});
