/*
 * Sends in-process requests to a complete app and checks the admin API by its answers and by the
 * configuration read back afterwards. The hook builds a new app on a temporary config file before
 * each test and stores session cookies under account names, so `post` and `get` need only the name
 * of who asks. `config` and `user` read through the owner's session, whichever account is under
 * test. The refusal tables compare the configuration before and after, so a call that answers 4xx
 * and still writes is caught. Tests that need another setup build their own app and close it
 * themselves, because the hook closes `app` alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdminConfigResponse } from '../../src/types/records.ts';
import { buildTestApp, signInCookie, TEST_ORIGIN, TEST_OWNER } from '../test-app.ts';

/**
 * Password of the four added accounts, and of "usr2" when it is added a second time.
 */
const PASS = 'member-pass-1';
let app: FastifyInstance;
let configFile: string;
/**
 * Before each test the hook renews owner, adm and usr. adm2 has no entry, and usr2 gets one only
 * from a test that signs it in; that entry outlives the test, so sign usr2 in again before using
 * it elsewhere.
 */
const cookies: Record<string, string> = {};

/** Every test starts with: the owner, an admin "adm", another admin "adm2", users "usr" and "usr2". */
beforeEach(async () => {
  // A new directory for each test keeps one test's file away from the next. The path is kept in a
  // shared variable because `buildFirst` starts a second app from the same file.
  configFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velora-admin-')), 'config.json');
  fs.writeFileSync(
    configFile,
    JSON.stringify({
      site: { SiteName: '测试影院', SearchDownstreamMaxPage: 3 },
      sources: [
        { key: 'cfg1', name: '配置源一', api: 'http://127.0.0.1:9/api.php/provide/vod' },
        { key: 'cfg2', name: '配置源二', api: 'http://127.0.0.1:9/two', detail: 'http://127.0.0.1:9/detail' },
      ],
    }),
  );
  // The file is written before this point because the tests expect cfg1 and cfg2 in the very first
  // configuration.
  app = await buildTestApp({ env: { VELORA_CONFIG: configFile } });
  // Must come before the loop: `post('owner', …)` sends this cookie, and without it the accounts
  // could not be added.
  cookies.owner = await signInCookie(app);
  // Added one after the other, not in parallel, because tests below expect the user list in
  // exactly this order.
  for (const name of ['adm', 'adm2', 'usr', 'usr2']) {
    const added = await post('owner', '/api/admin/user', {
      targetUsername: name,
      targetPassword: PASS,
      action: 'add',
    });
    // Stops a broken setup here, instead of letting it show later as a puzzling 401 or 404 inside
    // a test.
    expect(added.statusCode).toBe(200);
  }
  // The answers are not checked here; the first test below would show a failure, since it expects
  // `adm:admin` and `adm2:admin`.
  for (const name of ['adm', 'adm2'])
    await post('owner', '/api/admin/user', { targetUsername: name, action: 'setAdmin' });
  // adm2 and usr2 are mostly targets of other accounts' actions, so no session is opened for them
  // here.
  for (const name of ['adm', 'usr']) cookies[name] = await signInCookie(app, name, PASS);
});
afterEach(() => app.close());

/**
 * Sends the app's own origin, since a POST without any sign of being same-origin is refused with
 * 403 before the route is reached. The payload is `unknown` and cast, so that tests can send
 * malformed bodies such as a bare list.
 */
function post(as: string, url: string, payload: unknown): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { cookie: cookies[as], origin: TEST_ORIGIN },
    payload: payload as InjectOptions['payload'],
  });
}
/**
 * `origin` can be replaced to act as another site. `extra` is spread last, so a header given there
 * wins over the cookie and origin set before it.
 */
function get(
  as: string,
  url: string,
  origin = TEST_ORIGIN,
  extra: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url, headers: { cookie: cookies[as], origin, ...extra } });
}
/** The console's own reset call: same origin, with the header its fetch adds. */
const CONSOLE_PROOF = { 'x-velora-request': '1' };
/**
 * The return type is a promise to the compiler only: the JSON is not checked against it at run
 * time.
 */
async function config(): Promise<AdminConfigResponse['Config']> {
  return (await get('owner', '/api/admin/config')).json().Config;
}
/**
 * Gives undefined for a name that is not in the list, which the deletion test relies on.
 */
async function user(name: string) {
  return (await config()).UserConfig.Users.find((u) => u.username === name);
}

describe('GET /api/admin/config', () => {
  it('gives owners and admins the whole configuration with their role', async () => {
    const owner = (await get('owner', '/api/admin/config')).json();
    expect(owner.Role).toBe('owner');
    // The config file sets only the name and the page limit; the other three are the values
    // expected when the file says nothing about them. `toMatchObject` lets further fields pass
    // unnoticed.
    expect(owner.Config.SiteConfig).toMatchObject({
      SiteName: '测试影院',
      SearchDownstreamMaxPage: 3,
      SiteInterfaceCacheTime: 7200,
      ImageProxy: '',
      DoubanProxy: '',
    });
    // The owner comes first, then the accounts in the order they were added; making adm and adm2
    // admins later has not moved them.
    expect(
      owner.Config.UserConfig.Users.map((u: { username: string; role: string }) => `${u.username}:${u.role}`),
    ).toEqual([`${TEST_OWNER}:owner`, 'adm:admin', 'adm2:admin', 'usr:user', 'usr2:user']);
    // `toEqual` fixes the full shape. The file gives cfg1 no `detail`, yet the field must be
    // present, and `disabled` and `from` are added to what the file holds.
    expect(owner.Config.SourceConfig).toEqual([
      {
        key: 'cfg1',
        name: '配置源一',
        api: 'http://127.0.0.1:9/api.php/provide/vod',
        detail: '',
        disabled: false,
        from: 'config',
      },
      {
        key: 'cfg2',
        name: '配置源二',
        api: 'http://127.0.0.1:9/two',
        detail: 'http://127.0.0.1:9/detail',
        disabled: false,
        from: 'config',
      },
    ]);
    expect((await get('adm', '/api/admin/config')).json().Role).toBe('admin');
  });

  it('refuses ordinary users and localstorage mode', async () => {
    const refused = await get('usr', '/api/admin/config');
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error).toEqual(expect.any(String));

    // Kept in a local variable so that `app` still points at the shared one for the hook to close;
    // the `finally` closes this one even when an expectation fails.
    const local = await buildTestApp({ storageType: 'localstorage', env: { PASSWORD: 'site-pass' } });
    try {
      // null means no user name: this mode signs in with the site password alone.
      const cookie = await signInCookie(local, null, 'site-pass');
      const response = await local.inject({ method: 'GET', url: '/api/admin/config', headers: { cookie } });
      expect(response.statusCode).toBe(403);
      expect(response.json().error).toEqual(expect.any(String));
    } finally {
      await local.close();
    }
  });
});

describe('POST /api/admin/user', () => {
  // viewer, action, target, status
  it.each([
    ['adm', 'ban', TEST_OWNER, 403],
    ['adm', 'changePassword', TEST_OWNER, 403],
    ['adm', 'deleteUser', TEST_OWNER, 403],
    ['adm', 'ban', 'adm2', 403],
    ['adm', 'cancelAdmin', 'adm2', 403],
    ['adm', 'deleteUser', 'adm2', 403],
    ['adm', 'changePassword', 'adm2', 403],
    ['adm', 'ban', 'adm', 403],
    ['adm', 'cancelAdmin', 'adm', 403],
    ['adm', 'changePassword', 'adm', 200],
    ['adm', 'changePassword', 'usr', 200],
    ['adm', 'ban', 'usr', 200],
    ['adm', 'setAdmin', 'usr', 200],
    ['adm', 'deleteUser', 'usr', 200],
    ['owner', 'changePassword', TEST_OWNER, 403],
    ['owner', 'ban', TEST_OWNER, 403],
    ['owner', 'deleteUser', TEST_OWNER, 403],
    ['owner', 'setAdmin', 'adm', 403],
    ['owner', 'cancelAdmin', 'usr', 403],
    ['owner', 'cancelAdmin', 'adm', 200],
    ['owner', 'changePassword', 'adm', 200],
    ['owner', 'ban', 'adm', 200],
    ['owner', 'deleteUser', 'adm', 200],
    ['usr', 'ban', 'usr2', 403],
    ['usr', 'changePassword', 'usr', 403],
    ['owner', 'ban', 'nobody', 404],
  ])('%s: %s on %s answers %i', async (viewer, action, target, status) => {
    // The table shows who may act on whom: adm may act on ordinary users and change its own
    // password, but may not touch the owner or adm2, and the owner's own account cannot be changed
    // here by anyone. Two of the owner's rows are refused for the target's state instead: adm is
    // already an admin, and usr is not one.
    const before = await config();
    // The password goes along with every action, so a `changePassword` row cannot be refused just
    // for lacking one.
    const response = await post(viewer, '/api/admin/user', {
      targetUsername: target,
      targetPassword: 'new-pass-1',
      action,
    });
    expect(response.statusCode).toBe(status);
    if (status !== 200) {
      expect(response.json().error).toEqual(expect.any(String));
      // Read as the owner, so the comparison works even where the viewer, such as usr, may not see
      // the configuration.
      expect(await config()).toEqual(before);
    }
  });

  it('applies each action', async () => {
    await post('owner', '/api/admin/user', { targetUsername: 'usr', action: 'ban' });
    expect(await user('usr')).toMatchObject({ banned: true });
    // A ban counts at once: the banned user's session no longer works.
    expect((await get('usr', '/api/search?q=x')).statusCode).toBe(403);
    // Goes after the check of the refused session, which needs the ban to be in force.
    await post('owner', '/api/admin/user', { targetUsername: 'usr', action: 'unban' });
    expect(await user('usr')).toMatchObject({ banned: false });
    await post('owner', '/api/admin/user', { targetUsername: 'adm', action: 'cancelAdmin' });
    expect(await user('adm')).toMatchObject({ role: 'user' });
    await post('owner', '/api/admin/user', {
      targetUsername: 'usr2',
      targetPassword: 'fresh-pass-9',
      action: 'changePassword',
    });
    // Signing in with the new password is the proof that the change took effect. It also creates
    // the cookie, as the hook opens no session for usr2.
    cookies.usr2 = await signInCookie(app, 'usr2', 'fresh-pass-9');
    // Leaves something behind for the deletion to remove. Reading it back matters too: had the
    // term never been stored, the empty list at the end would prove nothing.
    await post('usr2', '/api/searchhistory', { keyword: '长街夜话' });
    expect((await get('usr2', '/api/searchhistory')).json()).toEqual(['长街夜话']);

    await post('owner', '/api/admin/user', { targetUsername: 'usr2', action: 'deleteUser' });
    expect(await user('usr2')).toBeUndefined();
    // The name taken again starts with nothing of the deleted user's data.
    await post('owner', '/api/admin/user', { targetUsername: 'usr2', targetPassword: PASS, action: 'add' });
    // A new session is needed: the earlier cookie belongs to the deleted account and does not
    // carry over to the new one, although the name is the same.
    cookies.usr2 = await signInCookie(app, 'usr2', PASS);
    expect((await get('usr2', '/api/searchhistory')).json()).toEqual([]);
  });

  // All rows are sent by the owner, so a refusal comes from the input and not from the sender's
  // rank. A taken name is a conflict (409); the others are malformed or incomplete (400).
  it.each([
    [{ targetUsername: 'usr', targetPassword: PASS, action: 'add' }, 409],
    [{ targetUsername: 'has space', targetPassword: PASS, action: 'add' }, 400],
    [{ targetUsername: 'newbie', targetPassword: '123', action: 'add' }, 400],
    [{ targetUsername: 'newbie', action: 'add' }, 400],
    [{ targetUsername: 'usr', action: 'changePassword' }, 400],
    [{ targetUsername: 'usr', action: 'promote' }, 400],
    [{ action: 'setAllowRegister', allowRegister: 'yes' }, 400],
    [[1, 2], 400],
  ])('refuses %j with %i', async (payload, status) => {
    const before = await config();
    const response = await post('owner', '/api/admin/user', payload);
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toEqual(expect.any(String));
    expect(await config()).toEqual(before);
  });

  it('opens and closes registration at once', async () => {
    // Sent without a cookie, as a visitor would. Both calls use the same name, so the first
    // refusal must leave no account behind: otherwise the second call would get 409 instead of
    // 200.
    const register = () =>
      app.inject({
        method: 'POST',
        url: '/api/register',
        headers: { origin: TEST_ORIGIN },
        payload: { username: 'walkin', password: PASS },
      });
    expect((await register()).statusCode).toBe(403);
    expect(
      (await post('adm', '/api/admin/user', { action: 'setAllowRegister', allowRegister: true })).statusCode,
    ).toBe(200);
    expect((await config()).UserConfig.AllowRegister).toBe(true);
    // Same running app as before: the switch must work without a restart.
    expect((await register()).statusCode).toBe(200);
  });
});

describe('POST /api/admin/source', () => {
  // Valid as it stands, so a row that overrides one field is refused for that field alone. It is
  // sent by adm, which also shows that sources are not reserved for the owner.
  const add = (fields: object) =>
    post('adm', '/api/admin/source', {
      action: 'add',
      key: 'mine',
      name: '我的源',
      api: 'https://v.example.com/api',
      detail: '',
      ...fields,
    });

  it('adds, switches, sorts and deletes', async () => {
    expect((await add({})).statusCode).toBe(200);
    expect((await post('adm', '/api/admin/source', { action: 'disable', key: 'cfg1' })).statusCode).toBe(200);
    // A sort has to name each source exactly once, as the refusals below show. The list therefore
    // holds the source just added and cfg1 too, although cfg1 is disabled by now.
    expect(
      (await post('adm', '/api/admin/source', { action: 'sort', order: ['mine', 'cfg2', 'cfg1'] }))
        .statusCode,
    ).toBe(200);
    let sources = (await config()).SourceConfig;
    // Sorting must move cfg1 without switching it back on: it ends up last and still disabled.
    expect(sources.map((s) => `${s.key}:${s.from}:${s.disabled}`)).toEqual([
      'mine:custom:false',
      'cfg2:config:false',
      'cfg1:config:true',
    ]);
    expect((await post('adm', '/api/admin/source', { action: 'enable', key: 'cfg1' })).statusCode).toBe(200);
    // Works because "mine" was added through the console; a source from the config file cannot be
    // deleted, only disabled.
    expect((await post('adm', '/api/admin/source', { action: 'delete', key: 'mine' })).statusCode).toBe(200);
    sources = (await config()).SourceConfig;
    // cfg2 stays ahead of cfg1, so the saved order outlives the deletion and does not fall back to
    // that of the file.
    expect(sources.map((s) => `${s.key}:${s.disabled}`)).toEqual(['cfg2:false', 'cfg1:false']);
  });

  // The rows hold functions, not promises: vitest evaluates the table while it collects the tests,
  // before `beforeEach` has built an app or signed anyone in.
  it.each([
    ['a taken key', () => add({ key: 'cfg1' }), 409],
    ['a key with other characters', () => add({ key: 'my source' }), 400],
    ['an empty name', () => add({ name: '  ' }), 400],
    ['an api that is not http(s)', () => add({ api: 'javascript:alert(1)' }), 400],
    ['a detail that is not http(s)', () => add({ detail: 'ftp://x.example.com' }), 400],
    [
      'deleting a config source',
      () => post('adm', '/api/admin/source', { action: 'delete', key: 'cfg1' }),
      400,
    ],
    [
      'switching a missing source',
      () => post('adm', '/api/admin/source', { action: 'disable', key: 'nope' }),
      404,
    ],
    [
      'a sort missing a key',
      () => post('adm', '/api/admin/source', { action: 'sort', order: ['cfg1'] }),
      400,
    ],
    [
      'a sort repeating a key',
      () => post('adm', '/api/admin/source', { action: 'sort', order: ['cfg1', 'cfg1'] }),
      400,
    ],
    [
      'a sort with an unknown key',
      () => post('adm', '/api/admin/source', { action: 'sort', order: ['cfg1', 'x'] }),
      400,
    ],
    [
      'a sort that is not a list',
      () => post('adm', '/api/admin/source', { action: 'sort', order: 'cfg1,cfg2' }),
      400,
    ],
    ['an ordinary user', () => post('usr', '/api/admin/source', { action: 'disable', key: 'cfg1' }), 403],
  ])('refuses %s', async (_name, send, status) => {
    const before = await config();
    // The request leaves only now, after the snapshot, so that `before` really is the state it
    // could have changed.
    const response = await send();
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toEqual(expect.any(String));
    expect(await config()).toEqual(before);
  });
});

describe('POST /api/admin/site', () => {
  // A complete valid body that shows both accepted kinds of proxy: an absolute https address and a
  // path on the app's own host. The refusal rows below start from it.
  const site = {
    SiteName: '新名字',
    Announcement: '新公告',
    SearchDownstreamMaxPage: 10,
    SiteInterfaceCacheTime: 60,
    ImageProxy: 'https://img.example.com/?url=',
    DoubanProxy: '/my-proxy?url=',
  };

  it('saves every site setting and keeps fields it does not know as sent', async () => {
    expect((await post('adm', '/api/admin/site', { ...site, Theme: 'green' })).statusCode).toBe(200);
    // `toEqual` and not `toMatchObject`: every field has to come back as sent, with nothing added
    // or dropped, the unknown `Theme` included.
    expect((await config()).SiteConfig).toEqual({ ...site, Theme: 'green' });
  });

  // Numbers must be whole and within range: 0, 51 and 2.5 pages are refused, and the text '3' is
  // not converted. An address starting with two slashes looks like a local path but names another
  // host, so it is refused while `/my-proxy?url=` is accepted.
  it.each([
    [{ SiteName: '' }],
    [{ SiteName: '名'.repeat(51) }],
    [{ Announcement: '公'.repeat(2001) }],
    [{ SearchDownstreamMaxPage: 0 }],
    [{ SearchDownstreamMaxPage: 51 }],
    [{ SearchDownstreamMaxPage: 2.5 }],
    [{ SearchDownstreamMaxPage: '3' }],
    [{ SiteInterfaceCacheTime: 0 }],
    [{ SiteInterfaceCacheTime: 1.5 }],
    [{ ImageProxy: 'javascript:alert(1)' }],
    [{ DoubanProxy: '//evil.example.com/?url=' }],
    // Browsers drop tabs and line breaks from addresses: "/\t/evil" is read as "//evil".
    [{ ImageProxy: '/\t/evil.example/' }],
    [{ ImageProxy: '/\r\n/evil.example/?url=' }],
    [{ ImageProxy: 'https://img.exa\tmple.com/?url=' }],
    [{ DoubanProxy: '/\n/evil.example/?url=' }],
    [{ DoubanProxy: '/proxy\u0000?url=' }],
  ])('refuses %j and changes nothing', async (fields) => {
    const before = await config();
    // `fields` is spread last and replaces one valid value, so the 400 can only be due to that
    // one.
    const response = await post('adm', '/api/admin/site', { ...site, ...fields });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toEqual(expect.any(String));
    expect(await config()).toEqual(before);
  });
});

describe('GET /api/admin/reset', () => {
  it('brings back the first values, lifts bans and admin roles, for the owner only', async () => {
    // The steps up to the snapshot change each thing the reset has to undo: a ban, an added
    // source, a disabled one, open registration and the site settings. The admin roles of adm and
    // adm2 come from the hook.
    await post('owner', '/api/admin/user', { targetUsername: 'usr', action: 'ban' });
    await post('owner', '/api/admin/source', {
      action: 'add',
      key: 'mine',
      name: '我的源',
      api: 'https://v.example.com/api',
      detail: '',
    });
    await post('owner', '/api/admin/source', { action: 'disable', key: 'cfg2' });
    await post('owner', '/api/admin/user', { action: 'setAllowRegister', allowRegister: true });
    await post('owner', '/api/admin/site', {
      SiteName: '改过',
      Announcement: '',
      SearchDownstreamMaxPage: 9,
      SiteInterfaceCacheTime: 9,
    });
    // The expected values come from a second app on the same file, so this test does not have to
    // repeat the defaults.
    const first = { ...(await buildFirst()) };

    // The proof header is sent here too, so the refusal is due to the admin role and not to a
    // missing sign of the request's origin.
    expect((await get('adm', '/api/admin/reset', TEST_ORIGIN, CONSOLE_PROOF)).statusCode).toBe(403);
    // It changes state although it is a GET: another site cannot trigger it.
    expect(
      (await get('owner', '/api/admin/reset', 'https://evil.example.com', CONSOLE_PROOF)).statusCode,
    ).toBe(403);
    // Differs from the refused call before it in the origin alone.
    expect((await get('owner', '/api/admin/reset', TEST_ORIGIN, CONSOLE_PROOF)).statusCode).toBe(200);

    const after = await config();
    expect(after.SiteConfig).toEqual(first.SiteConfig);
    expect(after.SourceConfig).toEqual(first.SourceConfig);
    expect(after.UserConfig.AllowRegister).toBe(false);
    // A reset keeps the accounts. All five are still listed; adm and adm2 are ordinary users
    // again, usr is no longer banned and the owner stays owner.
    expect(after.UserConfig.Users.map((u) => `${u.username}:${u.role}:${u.banned}`)).toEqual([
      `${TEST_OWNER}:owner:false`,
      'adm:user:false',
      'adm2:user:false',
      'usr:user:false',
      'usr2:user:false',
    ]);
  });

  // What a link on another site sends: older Safari and web views add neither Sec-Fetch-Site nor
  // Origin to a top-level navigation, yet attach the SameSite=Lax cookie.
  it.each([
    ['a bare navigation (no Sec-Fetch-Site, no Origin) with 403', {}, 403],
    ['a navigation from the site itself with 403', { 'sec-fetch-site': 'none' }, 403],
    ['a same-site navigation from a neighbour with 403', { 'sec-fetch-site': 'same-site' }, 403],
    ['a proof header of another value with 403', { 'x-velora-request': 'yes' }, 403],
    [
      'a modern browser fetch (Sec-Fetch-Site: same-origin) with 200',
      { 'sec-fetch-site': 'same-origin' },
      200,
    ],
    ['the console fetch from an older browser (proof header) with 200', CONSOLE_PROOF, 200],
  ])('answers %s', async (_name, headers: Record<string, string>, status) => {
    // The ban is the marker: a reset lifts it, so it tells afterwards whether one took place.
    await post('owner', '/api/admin/user', { targetUsername: 'usr', action: 'ban' });
    // Does not use `get`, which always sends an Origin header; these rows are about requests that
    // arrive without one.
    const response = await app.inject({
      method: 'GET',
      url: '/api/admin/reset',
      headers: { cookie: cookies.owner, ...headers },
    });
    expect(response.statusCode).toBe(status);
    // Checks the effect along with the status: after a 403 the ban must still stand, after a 200
    // it must be gone.
    expect((await user('usr'))?.banned).toBe(status !== 200);
  });

  /** The configuration a fresh app on the same config file starts with. */
  async function buildFirst() {
    // Separate from `app`, which keeps running with its changed configuration. The `finally`
    // closes it even when signing in or reading fails.
    const fresh = await buildTestApp({ env: { VELORA_CONFIG: configFile } });
    try {
      const cookie = await signInCookie(fresh);
      return (await fresh.inject({ method: 'GET', url: '/api/admin/config', headers: { cookie } })).json()
        .Config;
    } finally {
      await fresh.close();
    }
  }
});

describe('served pages', () => {
  it('carry the saved site settings at once', async () => {
    // A minimal page in a directory of its own, so the test does not need a built client.
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-client-'));
    fs.writeFileSync(
      path.join(clientDir, 'index.html'),
      '<!doctype html><html><head><!--velora-head--></head><body></body></html>',
    );
    // IMAGE_PROXY is set while the Douban proxy is left alone, so the first page shows one value
    // from the environment and one default.
    const pages = await buildTestApp({
      env: { CLIENT_DIR: clientDir, IMAGE_PROXY: 'https://img.example.com/?u=' },
    });
    try {
      const cookie = await signInCookie(pages);
      // Fetched without a cookie, since signed-out visitors are served the login screen while
      // other screens redirect. It is a function because the page is needed both before and after
      // the changes.
      const head = async () => (await pages.inject({ method: 'GET', url: '/login' })).body;
      expect(await head()).toContain('"DOUBAN_PROXY":"/api/douban/proxy?url="');
      expect(await head()).toContain('"IMAGE_PROXY":"https://img.example.com/?u="');
      expect(await head()).toContain('"ENABLE_REGISTER":false');
      // `post` sends to the shared `app`, so this test needs a sender of its own with the cookie
      // of the owner of `pages`.
      const save = (url: string, payload: object) =>
        pages.inject({ method: 'POST', url, headers: { cookie, origin: TEST_ORIGIN }, payload });
      // The answers of both saves are not checked; a refused one would show in the page text
      // below.
      await save('/api/admin/site', {
        SiteName: '改名影院',
        Announcement: '新的公告',
        SearchDownstreamMaxPage: 2,
        SiteInterfaceCacheTime: 60,
        ImageProxy: '',
        DoubanProxy: 'https://douban-proxy.example.com/fetch?url=',
      });
      await save('/api/admin/user', { action: 'setAllowRegister', allowRegister: true });
      const html = await head();
      expect(html).toContain('改名影院');
      expect(html).toContain('新的公告');
      expect(html).toContain('"DOUBAN_PROXY":"https://douban-proxy.example.com/fetch?url="');
      // The saved setting must win over IMAGE_PROXY from the environment, which the first page
      // still showed.
      expect(html).toContain('"IMAGE_PROXY":""');
      expect(html).toContain('"ENABLE_REGISTER":true');
    } finally {
      await pages.close();
    }
  });
});
