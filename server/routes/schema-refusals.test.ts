/**
 * What every route family answers when its input breaks the route's schema: wrong type, missing
 * member, too large. Each case runs on a fresh app (real SQLite file) and checks the status, the
 * Chinese message and that nothing changed.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/password.ts';
import { buildTestApp, signInCookie, TEST_ORIGIN } from '../test-app.ts';
import { sampleFavorite, samplePlayRecord } from '../../src/types/sample-records.test-support.ts';

/**
 * Who sends the request: the owner made at setup, a plain account made on demand, or a caller with
 * no session, whose cookie header is empty.
 */
type Caller = 'owner' | 'user' | 'nobody';
/** name, method, address, body, status, message, caller (default the owner) */
type Case = [string, 'GET' | 'POST' | 'DELETE', string, unknown, number, string, Caller?];

const RECORD = samplePlayRecord('山海情');
const FAVORITE = sampleFavorite('山海情');
// Unknown structure nested far deeper than any client writes.
const DEEP = Array.from({ length: 3000 }).reduce<unknown>((inner) => ({ inner }), 1);
const SKIP = { enable: true, intro_time: 1, outro_time: 2 };
/**
 * Complete bodies like this one, SKIP, RECORD and FAVORITE are spread into the cases and spoiled
 * in one member, so a refusal can be put down to that member alone. A change here that makes the
 * base itself invalid would let those cases pass for the wrong reason.
 */
const SITE = { SiteName: '站', Announcement: '', SearchDownstreamMaxPage: 5, SiteInterfaceCacheTime: 60 };
/**
 * One byte per character in UTF-8, so 70,000 bytes against a limit of 65,536. The text alone is
 * over the limit by 4,464 bytes, before the JSON around it is counted.
 */
const HUGE = 'x'.repeat(70_000);
const BAD = '请求格式错误';
const TOO_LARGE = '请求内容过大';

let app: FastifyInstance;
/**
 * Session cookies by caller for the app of the current test. A missing entry means "not made yet",
 * while an empty string means "has no session", and cookieOf depends on that difference.
 */
const cookies: Partial<Record<Caller, string>> = {};

beforeEach(async () => {
  app = await buildTestApp({ env: { ENABLE_REGISTER: 'true' } });
  cookies.owner = await signInCookie(app);
  // Defined but empty, so cookieOf hands it back instead of taking the path that creates an
  // account.
  cookies.nobody = '';
  // The object outlives the test, but the account behind this cookie belonged to the previous app.
  // Dropping it makes cookieOf create the user again in the new database.
  delete cookies.user;
  // One entry of each kind goes in first, so that state() has something to lose: a refused request
  // that wiped or replaced a list would show up, which it could not do against empty lists.
  await call('owner', 'POST', '/api/playrecords', { key: 'keep+1', record: RECORD });
  await call('owner', 'POST', '/api/favorites', { key: 'keep+1', favorite: FAVORITE });
  await call('owner', 'POST', '/api/searchhistory', { keyword: 'keep' });
  await call('owner', 'POST', '/api/skipconfigs', { key: 'keep+1', config: SKIP });
});
afterEach(() => app.close());

async function cookieOf(caller: Caller): Promise<string> {
  // Compared with undefined rather than tested for truth, because the empty cookie of "nobody"
  // must count as present. Only "user" can get past this check, as the other two are filled in
  // before each test.
  if (cookies[caller] === undefined) {
    // A plain user, made only for the cases that need one (hashing costs time).
    const passwordHash = await hashPassword('user-pass-1');
    await app.storage!.createUser({ username: 'usr', role: 'user', banned: false, passwordHash });
    cookies.user = await signInCookie(app, 'usr', 'user-pass-1');
  }
  return cookies[caller]!;
}

async function call(caller: Caller, method: Case[1], url: string, payload?: unknown) {
  const options: InjectOptions = {
    method,
    url,
    headers: { cookie: await cookieOf(caller), origin: TEST_ORIGIN },
  };
  // Left off altogether for undefined, so GET and DELETE cases go out without a body. An empty
  // list or object is still sent, which the cases "login body is a list" and "history without a
  // keyword" need.
  if (payload !== undefined) options.payload = payload as InjectOptions['payload'];
  return app.inject(options);
}

/** Everything a refused request might have touched. */
async function state() {
  const urls = ['/api/playrecords', '/api/favorites', '/api/searchhistory', '/api/skipconfigs'];
  // Read as the owner whoever the case's caller is. The bodies stay raw text in the order of the
  // addresses, so a changed order or member counts as a difference too.
  const data = await Promise.all(urls.map(async (url) => (await call('owner', 'GET', url)).body));
  const config = (await call('owner', 'GET', '/api/admin/config')).body;
  // Accounts come straight from storage, so a registration that was refused but still stored a
  // user would be noticed.
  return { data, config, users: await app.storage!.listUsers() };
}

/**
 * Turns a table into one test per row. It runs while the tests are being collected, before any
 * beforeEach, so rows can hold only plain values and not the app or a cookie.
 */
function refuses(cases: Case[]) {
  it.each(cases)('%s', async (_name, method, url, payload, status, error, caller = 'owner') => {
    // Must come before the first snapshot. For "user" this call may create the account, and if
    // that happened inside call() the list of users would grow between the two snapshots and the
    // last check would fail.
    await cookieOf(caller);
    const before = await state();
    const response = await call(caller, method, url, payload);
    expect(response.statusCode).toBe(status);
    // The whole body is compared, so an extra member, such as a validator's own message or a
    // status code, fails the case.
    expect(response.json()).toEqual({ error });
    expect(await state()).toEqual(before);
  });
}

describe('personal data', () => {
  // A member set to undefined vanishes when the body becomes JSON, so `cover: undefined` tests a
  // missing member, not a null one. In the key of 257 characters, %2B decodes to one plus sign: 1
  // + 1 + 255 = 257. A bare plus in a query would be read as a space.
  refuses([
    ['play record without a key', 'POST', '/api/playrecords', { record: RECORD }, 400, '记录键无效'],
    ['play record without the record', 'POST', '/api/playrecords', { key: 'a+1' }, 400, '播放记录格式错误'],
    [
      'record without a member',
      'POST',
      '/api/playrecords',
      { key: 'a+1', record: { ...RECORD, cover: undefined } },
      400,
      '播放记录格式错误',
    ],
    // The key is judged first, whatever the record holds.
    ['bad key and bad record', 'POST', '/api/playrecords', { key: 'a', record: 1 }, 400, '记录键无效'],
    ['body is a list', 'POST', '/api/playrecords', [{ key: 'a+1', record: RECORD }], 400, BAD],
    ['favourite without the favourite', 'POST', '/api/favorites', { key: 'a+1' }, 400, '收藏格式错误'],
    [
      'skip times as text',
      'POST',
      '/api/skipconfigs',
      { key: 'a+1', config: { ...SKIP, intro_time: '1' } },
      400,
      '跳过配置格式错误',
    ],
    ...(
      [
        ['negative play time', 'POST', '/api/playrecords', { record: { ...RECORD, play_time: -1 } }],
        ['negative duration', 'POST', '/api/playrecords', { record: { ...RECORD, total_time: -5 } }],
        ['extra field 3,000 levels deep', 'POST', '/api/playrecords', { record: { ...RECORD, extra: DEEP } }],
        ['negative intro', 'POST', '/api/skipconfigs', { config: { ...SKIP, intro_time: -1 } }],
        ['negative outro', 'POST', '/api/skipconfigs', { config: { ...SKIP, outro_time: -0.5 } }],
      ] as const
    ).map(([name, method, url, body]) => {
      // The short rows above use just two addresses, so the address decides the message. A row for
      // a third route would get the skip-times message and needs its own branch here.
      const message = url === '/api/playrecords' ? '播放记录格式错误' : '跳过配置格式错误';
      // Completes the short row: "negative intro" becomes a POST with key "a+1" and its config,
      // expecting 400. The valid key is needed because a bad key is reported before the record is
      // judged. `satisfies` keeps the result a tuple, where a plain array literal would widen and
      // no longer fit Case.
      return [name, method, url, { key: 'a+1', ...body }, 400, message] satisfies Case;
    }),
    ['history without a keyword', 'POST', '/api/searchhistory', {}, 400, '搜索词无效'],
    ['keyword as a list', 'POST', '/api/searchhistory', { keyword: ['a'] }, 400, '搜索词无效'],
    ['keyword given twice', 'DELETE', '/api/searchhistory?keyword=a&keyword=b', undefined, 400, '搜索词无效'],
    [
      'key of 257 characters',
      'DELETE',
      `/api/favorites?key=a%2B${'x'.repeat(255)}`,
      undefined,
      400,
      '记录键无效',
    ],
    [
      'record over 64 KB',
      'POST',
      '/api/favorites',
      { key: 'a+1', favorite: { ...FAVORITE, title: HUGE } },
      413,
      TOO_LARGE,
    ],
    // Without a session the answer is 401 before the input is looked at.
    ['bad body without a session', 'POST', '/api/playrecords', { key: 5 }, 401, '未登录', 'nobody'],
  ]);
});

describe('sign-in and registration', () => {
  // These rows go out as "nobody", since both routes serve callers who have no session yet. The
  // name of 33 characters is one past the limit of 32 and gets the route's own message, while
  // wrong types and missing members get the general one.
  refuses([
    ['login name as a number', 'POST', '/api/login', { username: 5, password: 'x' }, 400, BAD, 'nobody'],
    ['login without a password', 'POST', '/api/login', { username: 'owner' }, 400, BAD, 'nobody'],
    ['login body is a list', 'POST', '/api/login', [], 400, BAD, 'nobody'],
    [
      'login password over 64 KB',
      'POST',
      '/api/login',
      { username: 'owner', password: HUGE },
      413,
      TOO_LARGE,
      'nobody',
    ],
    [
      'register password as a number',
      'POST',
      '/api/register',
      { username: 'neu', password: 123456 },
      400,
      BAD,
      'nobody',
    ],
    ['register without a name', 'POST', '/api/register', { password: 'secret-1' }, 400, BAD, 'nobody'],
    [
      'register name of 33 characters',
      'POST',
      '/api/register',
      { username: 'n'.repeat(33), password: 'secret-1' },
      400,
      '用户名须为1到32个字母、数字、下划线、连字符或汉字',
      'nobody',
    ],
  ]);

  // The numeric name would earn a 400 in the default mode, so a 404 shows that the storage mode is
  // settled before the body is judged.
  it('answers 404 to registration in localstorage mode, whatever the body', async () => {
    const local = await buildTestApp({ storageType: 'localstorage' });
    try {
      const response = await local.inject({
        method: 'POST',
        url: '/api/register',
        headers: { origin: TEST_ORIGIN },
        payload: { username: 5 },
      });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: '未找到' });
    } finally {
      // The afterEach hook closes only the shared app, so this second one has to be closed here,
      // even when a check above fails.
      await local.close();
    }
  });
});

describe('admin', () => {
  // The control characters are written as escapes and reach the server as JSON escapes, so they
  // pass the parser and are refused by the route's checks. The name of 51 characters is one over
  // the limit, counted in characters: it takes 153 bytes.
  refuses([
    [
      'user action with a numeric name',
      'POST',
      '/api/admin/user',
      { action: 'ban', targetUsername: 5 },
      400,
      BAD,
    ],
    ['user action without a target', 'POST', '/api/admin/user', { action: 'ban' }, 400, BAD],
    ['unknown user action', 'POST', '/api/admin/user', { action: 'nuke', targetUsername: 'usr' }, 400, BAD],
    [
      'register switch as text',
      'POST',
      '/api/admin/user',
      { action: 'setAllowRegister', allowRegister: 'no' },
      400,
      BAD,
    ],
    [
      'source without an address',
      'POST',
      '/api/admin/source',
      { action: 'add', key: 'k', name: 'n' },
      400,
      BAD,
    ],
    ['source order as text', 'POST', '/api/admin/source', { action: 'sort', order: 'a,b' }, 400, BAD],
    ['site without a name', 'POST', '/api/admin/site', { ...SITE, SiteName: undefined }, 400, BAD],
    [
      'site page count as text',
      'POST',
      '/api/admin/site',
      { ...SITE, SearchDownstreamMaxPage: '5' },
      400,
      BAD,
    ],
    [
      'site name of 51 characters',
      'POST',
      '/api/admin/site',
      { ...SITE, SiteName: '名'.repeat(51) },
      400,
      '站点名称须为1到50个字符',
    ],
    [
      'site name with a NUL',
      'POST',
      '/api/admin/site',
      { ...SITE, SiteName: 'Velora\u0000' },
      400,
      '站点名称不能包含控制字符',
    ],
    [
      'source name with an ESC',
      'POST',
      '/api/admin/source',
      { action: 'add', key: 'k', name: 'n\u001b[31m', api: 'http://a.example/api' },
      400,
      '名称不能包含控制字符',
    ],
    [
      'source address with a line feed',
      'POST',
      '/api/admin/source',
      { action: 'add', key: 'k', name: 'n', api: 'http://a.example/\napi' },
      400,
      'API 地址不能包含控制字符',
    ],
    [
      'source detail address with a C1 control',
      'POST',
      '/api/admin/source',
      { action: 'add', key: 'k', name: 'n', api: 'http://a.example/api', detail: 'http://a.example/\u0085' },
      400,
      'Detail 地址不能包含控制字符',
    ],
    ['announcement over 64 KB', 'POST', '/api/admin/site', { ...SITE, Announcement: HUGE }, 413, TOO_LARGE],
    // A caller without the right learns nothing about the input.
    ['bad body from a plain user', 'POST', '/api/admin/site', { SiteName: 5 }, 403, '权限不足', 'user'],
  ]);
});

describe('Douban', () => {
  // Carries category and type but leaves out kind, so "kind missing" uses it unchanged and the
  // others append to it. Appending `&category=y` therefore gives category a second time rather
  // than replacing it.
  const list = '/api/douban/categories?category=%E7%83%AD%E9%97%A8&type=%E5%85%A8%E9%83%A8';
  // A parameter given twice is parsed into a list, not a string. Each such row expects the same
  // message as a missing or out-of-range value of that parameter, so callers see one answer per
  // parameter.
  refuses([
    ['kind missing', 'GET', list, undefined, 400, 'kind 参数必须是 tv 或 movie'],
    ['kind given twice', 'GET', `${list}&kind=tv&kind=movie`, undefined, 400, 'kind 参数必须是 tv 或 movie'],
    [
      'type missing',
      'GET',
      '/api/douban/categories?kind=tv&category=x',
      undefined,
      400,
      'category 和 type 参数不能为空',
    ],
    [
      'category given twice',
      'GET',
      `${list}&kind=tv&category=y`,
      undefined,
      400,
      'category 和 type 参数不能为空',
    ],
    ['limit of 101', 'GET', `${list}&kind=tv&limit=101`, undefined, 400, 'pageLimit 必须在 1-100 之间'],
    [
      'limit given twice',
      'GET',
      `${list}&kind=tv&limit=1&limit=2`,
      undefined,
      400,
      'pageLimit 必须在 1-100 之间',
    ],
    ['start given twice', 'GET', `${list}&kind=tv&start=0&start=25`, undefined, 400, 'pageStart 不能小于 0'],
    ['proxy without an address', 'GET', '/api/douban/proxy', undefined, 400, '只能代理豆瓣热门榜单地址'],
    [
      'proxy address given twice',
      'GET',
      '/api/douban/proxy?url=a&url=b',
      undefined,
      400,
      '只能代理豆瓣热门榜单地址',
    ],
  ]);
});

describe('search', () => {
  // The doubled search term gets the general message, while a doubled detail source gets the same
  // one as a missing source. The long term is 101 characters, one over the limit.
  refuses([
    ['term given twice', 'GET', '/api/search?q=a&q=b', undefined, 400, BAD],
    ['detail without a source', 'GET', '/api/detail?id=1', undefined, 400, '视频源不存在或已停用'],
    [
      'detail source given twice',
      'GET',
      '/api/detail?source=a&source=b&id=1',
      undefined,
      400,
      '视频源不存在或已停用',
    ],
    [
      'term of 101 characters',
      'GET',
      `/api/search?q=${'长'.repeat(101)}`,
      undefined,
      400,
      '搜索词不能超过100个字符',
    ],
  ]);
});
