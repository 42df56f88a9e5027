/*
 * Exercises sign-in, sessions, the same-origin rule, registration and the access guard by sending
 * in-process requests to a complete app. Each test builds the app it needs, mostly to set its
 * environment or storage mode, and puts it in the shared `app`, which the helpers use and the hook
 * closes. State is often prepared or inspected directly in `app.storage`, so a test can tell what
 * a request changed as well as what it answered. Sessions are carried by hand: a test obtains a
 * cookie header, changes something, and sends the same header again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, signInCookie, TEST_ORIGIN, TEST_OWNER, TEST_OWNER_PASSWORD } from '../test-app.ts';
import { hashPassword } from '../auth/password.ts';
import { createSessionToken } from '../auth/session.ts';
import { AUTH_COOKIE, SESSION_COOKIE } from '../auth/cookies.ts';

let app: FastifyInstance;
// The `?.` covers a first test whose app could not be built. Only the app assigned last is closed,
// so a test that builds two has to close the first itself.
afterEach(async () => app?.close());

/**
 * Sends the app's own origin unless `headers` replaces it. `remoteAddress` matters because failed
 * attempts are counted by address: tests that need a separate count pass another one.
 */
function login(payload: unknown, headers: Record<string, string> = {}, remoteAddress = '10.0.0.1') {
  return app.inject({
    method: 'POST',
    url: '/api/login',
    headers: { origin: TEST_ORIGIN, ...headers },
    payload: payload as object,
    remoteAddress,
  });
}

/**
 * Writes straight to the store, so it works while registration is off. The password has to be
 * hashed here, because sign-in checks against the stored hash.
 */
async function addUser(username: string, password: string, extra: { banned?: boolean } = {}) {
  await app.storage!.createUser({
    username,
    role: 'user',
    banned: extra.banned ?? false,
    passwordHash: await hashPassword(password),
  });
}

describe('sign-in', () => {
  it('sets the HttpOnly session cookie and the readable auth cookie', async () => {
    app = await buildTestApp();
    const response = await login({ username: TEST_OWNER, password: TEST_OWNER_PASSWORD });
    expect(response.statusCode).toBe(200);
    const session = response.cookies.find((c) => c.name === SESSION_COOKIE)!;
    const auth = response.cookies.find((c) => c.name === AUTH_COOKIE)!;
    // Seven days in seconds, 604800.
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/', maxAge: 7 * 24 * 3600 });
    // The page's own script has to read this cookie. The flag is missing rather than false when it
    // is not set, hence `toBeFalsy`.
    expect(auth.httpOnly).toBeFalsy();
    // The value is URL-encoded JSON. The exact match shows that it holds the name and nothing
    // more, such as a role.
    expect(JSON.parse(decodeURIComponent(auth.value))).toEqual({ username: TEST_OWNER });
  });

  it('answers a wrong password and an unknown name alike', async () => {
    app = await buildTestApp();
    const wrong = await login({ username: TEST_OWNER, password: 'nope' });
    const unknown = await login({ username: 'nobody', password: 'nope' });
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    // Identical bodies, not just equal statuses: any difference would reveal which user names
    // exist.
    expect(unknown.body).toBe(wrong.body);
    expect(wrong.cookies).toEqual([]);
  });

  it('refuses a banned user with 403 once the password is right, and a ban ends existing sessions', async () => {
    app = await buildTestApp();
    await addUser('carol', 'carol-pass');
    // The session is opened before the ban and shown to work, so the later 403 can be put down to
    // the ban.
    const cookie = await signInCookie(app, 'carol', 'carol-pass');
    expect((await app.inject({ url: '/api/favorites', headers: { cookie } })).statusCode).toBe(200);
    await app.storage!.setUserBanned('carol', true);
    const next = await app.inject({ url: '/api/favorites', headers: { cookie } });
    expect(next.statusCode).toBe(403);
    expect(next.json()).toEqual({ error: '账号已被封禁' });
    expect((await login({ username: 'carol', password: 'carol-pass' })).statusCode).toBe(403);
    // A wrong password gets the usual 401 even for a banned account, so the ban is revealed only
    // to someone who knows the password.
    expect((await login({ username: 'carol', password: 'wrong' })).statusCode).toBe(401);
  });

  // `undefined` sends no body at all. All four rows must give the same general message, whatever
  // is wrong with the body.
  it.each([
    ['no body', undefined],
    ['a list', [1]],
    ['no user name in server mode', { password: 'x' }],
    ['a numeric password', { username: 'a', password: 123456 }],
  ])('answers 400 to %s', async (_name, payload) => {
    app = await buildTestApp();
    const response = await login(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe('请求格式错误');
  });

  it('refuses further attempts after 10 failures from one address, the right password too', async () => {
    app = await buildTestApp();
    // Attempts 0 to 9 are all still answered with 401, so the limit begins with the eleventh and
    // not with the tenth.
    for (let i = 0; i < 10; i++)
      expect((await login({ username: TEST_OWNER, password: `bad${i}` })).statusCode).toBe(401);
    const blocked = await login({ username: TEST_OWNER, password: TEST_OWNER_PASSWORD });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error).toMatch(/尝试次数过多/);
    // Same name, another address: ten failures do not lock the account itself, so its owner can
    // still sign in from elsewhere.
    const elsewhere = await login({ username: TEST_OWNER, password: TEST_OWNER_PASSWORD }, {}, '10.0.0.2');
    expect(elsewhere.statusCode).toBe(200);
  });

  it.each([
    ['sign-in', '/api/login', (i: number) => ({ username: TEST_OWNER, password: `bad${i}` })],
    ['registration', '/api/register', (i: number) => ({ username: `burst${i}`, password: 'secret1' })],
  ])('lets no more than 10 %s attempts of a burst sent at once through', async (_name, url, payload) => {
    // Registration is off by default, and the second row would get nothing but 403 without this.
    app = await buildTestApp({ env: { ENABLE_REGISTER: 'true' } });
    // All 30 start before any has been answered. A count raised only after the password check
    // would still read zero for all of them and let the whole burst through.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        app.inject({ method: 'POST', url, headers: { origin: TEST_ORIGIN }, payload: payload(i) }),
      ),
    );
    const refused = answers.filter((a) => a.statusCode === 429).length;
    // 30 sent, 10 let through, 20 refused. The registrations use 30 different valid names, so they
    // can only be counted together by address, and an attempt takes up a place even when it would
    // succeed.
    expect(refused).toBe(20);
  });

  it('counts the address the proxy saw behind TRUST_PROXY, not one the client wrote in front of it', async () => {
    app = await buildTestApp({ env: { TRUST_PROXY: 'true' } });
    // The proxy appends the address it saw to whatever X-Forwarded-For the client sent.
    const viaProxy = (i: number, password: string) =>
      login(
        { username: TEST_OWNER, password },
        { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.7` },
        '127.0.0.1',
      );
    for (let i = 0; i < 10; i++) expect((await viaProxy(i, `bad${i}`)).statusCode).toBe(401);
    expect((await viaProxy(99, TEST_OWNER_PASSWORD)).statusCode).toBe(429);
  });

  // Behind a TLS-terminating proxy the request arrives as plain http; only a trusted proxy's
  // X-Forwarded-* may say otherwise.
  it.each([
    ['marks the cookies Secure behind a trusted https proxy', 'true', true],
    ['ignores X-Forwarded-Proto without TRUST_PROXY', 'false', false],
  ])('%s', async (_name, trustProxy, secure) => {
    app = await buildTestApp({ env: { TRUST_PROXY: trustProxy } });
    const response = await login(
      { username: TEST_OWNER, password: TEST_OWNER_PASSWORD },
      { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'localhost' },
    );
    expect(response.statusCode).toBe(200);
    // `c.secure === true` turns a missing flag into false, so both rows can compare plain
    // booleans. The order matters as well: the session cookie is set first.
    expect(response.cookies.map((c) => [c.name, c.secure === true])).toEqual([
      [SESSION_COOKIE, secure],
      [AUTH_COOKIE, secure],
    ]);
  });

  it('clears both cookies at sign-out', async () => {
    app = await buildTestApp();
    // No cookie is sent along: signing out succeeds without a session too.
    const response = await app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { origin: TEST_ORIGIN },
    });
    expect(response.statusCode).toBe(200);
    // A cookie is cleared by sending it again without a value, so both names must appear in this
    // response.
    const cleared = Object.fromEntries(response.cookies.map((c) => [c.name, c]));
    expect(cleared[SESSION_COOKIE].value).toBe('');
    expect(cleared[AUTH_COOKIE].value).toBe('');
  });
});

describe('sessions', () => {
  it('trusts only a correctly signed token, never the auth cookie', async () => {
    app = await buildTestApp();
    // dave has to exist; otherwise the forged cookies could be refused merely because the user is
    // unknown.
    await addUser('dave', 'dave-pass');
    const owner = await signInCookie(app);
    const token = /velora_session=([^;]+)/.exec(owner)![1];
    // A token is a payload and a signature joined by a dot; the cases below recombine the two.
    const [payload, signature] = token.split('.');
    // Names dave and a time 1e9 ms ahead, about 11.6 days, and is then paired with the signature
    // made for the owner's payload.
    const forgedPayload = Buffer.from(JSON.stringify({ u: 'dave', e: Date.now() + 1e9 })).toString(
      'base64url',
    );
    const forgedAuth = `${AUTH_COOKIE}=${encodeURIComponent(JSON.stringify({ username: 'dave' }))}`;
    // In order: a changed payload under a real signature, a real payload whose signature ends
    // differently, a well-formed token signed with another secret, and the readable auth cookie
    // alone.
    const cases = [
      `${SESSION_COOKIE}=${forgedPayload}.${signature}`,
      `${SESSION_COOKIE}=${payload}.${signature.slice(0, -2)}xx`,
      `${SESSION_COOKIE}=${createSessionToken('another-secret', 'dave', '')}`,
      forgedAuth,
    ];
    for (const cookie of cases) {
      const response = await app.inject({ url: '/api/playrecords', headers: { cookie } });
      // The second argument puts the cookie into the failure message, which tells which of the
      // four cases broke.
      expect(response.statusCode, cookie).toBe(401);
      expect(response.json()).toEqual({ error: '未登录' });
    }
    // A forged auth cookie beside a real session changes nothing: the session's user is served.
    await app.inject({
      method: 'POST',
      url: '/api/searchhistory',
      headers: { cookie: `${owner}; ${forgedAuth}`, origin: TEST_ORIGIN },
      payload: { keyword: 'owner-term' },
    });
    // The real session belongs to the owner and the auth cookie beside it says dave, so the term
    // has to land in the owner's history and nowhere else.
    expect(await app.storage!.getSearchHistory(TEST_OWNER)).toEqual(['owner-term']);
    expect(await app.storage!.getSearchHistory('dave')).toEqual([]);
  });

  // The changes are functions because the table is evaluated before any test has built `app`.
  // `void` drops the results, so all rows have the same type.
  it.each([
    ['the deletion of the user', async () => void (await app.storage!.deleteUser('erin'))],
    [
      'a new account of the same name and password',
      async () => {
        await app.storage!.deleteUser('erin');
        // Name and password are the same as before, so a token tied to those two alone would still
        // be accepted. The session must end all the same.
        await addUser('erin', 'erin-pass');
      },
    ],
    [
      'a new password',
      async () => void (await app.storage!.setUserPassword('erin', await hashPassword('erin-pass-2'))),
    ],
  ])('ends with %s', async (_name, change) => {
    app = await buildTestApp();
    await addUser('erin', 'erin-pass');
    // Opened before `change` runs; a cookie obtained afterwards would belong to the new state and
    // prove nothing.
    const cookie = await signInCookie(app, 'erin', 'erin-pass');
    await change();
    expect((await app.inject({ url: '/api/playrecords', headers: { cookie } })).statusCode).toBe(401);
  });
});

describe('same-origin rule', () => {
  // Any one sign of the own site is enough: its Origin, a same-origin fetch, or the site header
  // with the value 1. Sec-Fetch-Site outweighs Origin, since a same-site fetch is refused even
  // with the right one. Without any sign the answer is 403, Referer or not.
  it.each([
    ['another Origin', { origin: 'https://evil.example' }, 403],
    ['Origin "null"', { origin: 'null' }, 403],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a same-site (other subdomain) fetch', { 'sec-fetch-site': 'same-site', origin: TEST_ORIGIN }, 403],
    ['the own origin', { origin: TEST_ORIGIN }, 200],
    ['a same-origin fetch', { 'sec-fetch-site': 'same-origin' }, 200],
    ['only the site header', { 'x-velora-request': '1' }, 200],
    ['neither header nor proof (old browser, stripping proxy)', {}, 403],
    ['neither header and a foreign Referer', { referer: 'https://evil.example/page' }, 403],
    ['neither header and a proof of another value', { 'x-velora-request': 'yes' }, 403],
  ])('a POST with %s answers %i', async (_name, headers, status) => {
    app = await buildTestApp();
    const cookie = await signInCookie(app);
    const response = await app.inject({
      method: 'POST',
      url: '/api/searchhistory',
      headers: { cookie, ...headers },
      payload: { keyword: 'x' },
    });
    expect(response.statusCode).toBe(status);
    // A refused request must not have been carried out either, so the history is read from the
    // store and not just the status.
    expect(await app.storage!.getSearchHistory(TEST_OWNER)).toEqual(status === 200 ? ['x'] : []);
  });

  it.each([
    ['a foreign Referer and nothing else', { referer: 'https://evil.example/' }, 403],
    ['the site header', { 'x-velora-request': '1' }, 200],
  ])('a body-less sign-out with %s answers %i', async (_name, headers, status) => {
    app = await buildTestApp();
    const cookie = await signInCookie(app);
    const response = await app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { cookie, ...headers },
    });
    expect(response.statusCode).toBe(status);
    if (status === 403) expect(response.json()).toEqual({ error: '请求来源不被允许' });
    // The same cookie header is sent again on purpose, as if the browser had ignored the clearing.
    const still = await app.inject({ url: '/api/playrecords', headers: { cookie } });
    // After a refused sign-out the session goes on working. After an accepted one even the old
    // cookie gets 401, so the session has ended on the server and not only in the browser.
    expect(still.statusCode).toBe(status === 403 ? 200 : 401);
  });

  it('covers sign-in and DELETE too', async () => {
    app = await buildTestApp();
    const cookie = await signInCookie(app);
    const evil = { origin: 'https://evil.example' };
    // The credentials are right, so the 403 can only come from the foreign origin, which replaces
    // the default one in `login`.
    expect((await login({ username: TEST_OWNER, password: TEST_OWNER_PASSWORD }, evil)).statusCode).toBe(403);
    const wipe = await app.inject({
      method: 'DELETE',
      url: '/api/playrecords',
      headers: { cookie, ...evil },
    });
    expect(wipe.statusCode).toBe(403);
  });
});

describe('registration', () => {
  // Uses another default address than `login`, and sends no cookie, as a new visitor would.
  function register(payload: unknown, remoteAddress = '10.0.0.9') {
    return app.inject({
      method: 'POST',
      url: '/api/register',
      headers: { origin: TEST_ORIGIN },
      payload: payload as object,
      remoteAddress,
    });
  }

  it('is refused while registration is off', async () => {
    app = await buildTestApp();
    const response = await register({ username: 'newbie', password: 'secret1' });
    expect(response.statusCode).toBe(403);
    // Makes sure that the refusal came before the account was created.
    expect(await app.storage!.getUser('newbie')).toBeNull();
  });

  it('creates an ordinary user and signs them in; a taken name gets 409', async () => {
    app = await buildTestApp({ env: { ENABLE_REGISTER: 'true' } });
    const response = await register({ username: '新用户_1', password: 'secret1' });
    expect(response.statusCode).toBe(200);
    // Builds the request header from the cookies of the registration itself; no sign-in takes
    // place in between, so the next request shows that registering opened a session.
    const cookie = response.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    expect((await app.inject({ url: '/api/playrecords', headers: { cookie } })).statusCode).toBe(200);
    expect(await app.storage!.getUser('新用户_1')).toMatchObject({ role: 'user', banned: false });
    // Sent with another password, so the 409 depends on the name alone.
    const again = await register({ username: '新用户_1', password: 'other-pass' });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: '用户名已存在' });
  });

  it('follows AllowRegister of the saved admin configuration over ENABLE_REGISTER', async () => {
    app = await buildTestApp({ env: { ENABLE_REGISTER: 'true' } });
    // Stored directly while the app is running. The environment still says true, so a 403 shows
    // that the saved value is the one that counts.
    await app.storage!.setAdminConfig({ UserConfig: { AllowRegister: false } });
    expect((await register({ username: 'late', password: 'secret1' })).statusCode).toBe(403);
  });

  // Each row breaks one rule and keeps the other field valid. The lengths used are 33 for a name,
  // and 5 and 129 for a password.
  it.each([
    ['an empty name', '', 'secret1'],
    ['a name of 33 characters', 'a'.repeat(33), 'secret1'],
    ['a name with a space', 'a b', 'secret1'],
    ['a name with a colon', 'a:b', 'secret1'],
    ['a password of 5 characters', 'okname', '12345'],
    ['a password of 129 characters', 'okname', 'p'.repeat(129)],
  ])('refuses %s with 400', async (_name, username, password) => {
    // With registration off every row would get 403, and the input checks would not be reached.
    app = await buildTestApp({ env: { ENABLE_REGISTER: 'true' } });
    const response = await register({ username, password });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/用户名|密码/);
    // The one remaining user is the owner, so none of the refused names was stored.
    expect(await app.storage!.listUsers()).toHaveLength(1);
  });
});

describe('localstorage mode', () => {
  it.each([
    ['keeps the session across a restart with the same site password', TEST_OWNER_PASSWORD, 200],
    ['ends the session when the site password changes', 'new-site-pass', 401],
  ])('%s', async (_name, nextPassword, status) => {
    // Both apps get this directory, so whatever the first keeps on disk is there for the second,
    // as after a real restart.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-site-'));
    app = await buildTestApp({ storageType: 'localstorage', env: { DATA_DIR: dataDir } });
    const cookie = await signInCookie(app, null);
    // The first app is closed by the test because `app` is about to be replaced and the hook would
    // no longer reach it.
    await app.close();
    app = await buildTestApp({
      storageType: 'localstorage',
      env: { DATA_DIR: dataDir, PASSWORD: nextPassword },
    });
    // The cookie comes from the first app. The first row starts the second app with the same
    // password and expects the session to hold; in the other row only the password differs.
    expect((await app.inject({ url: '/api/search?q=', headers: { cookie } })).statusCode).toBe(status);
  });

  it('signs in with the site password alone', async () => {
    app = await buildTestApp({ storageType: 'localstorage' });
    expect((await login({ password: 'wrong' })).statusCode).toBe(401);
    const ok = await login({ password: TEST_OWNER_PASSWORD });
    expect(ok.statusCode).toBe(200);
    // There are no accounts in this mode, hence no name for the readable auth cookie to carry: the
    // session cookie comes alone.
    expect(ok.cookies.map((c) => c.name)).toEqual([SESSION_COOKIE]);
    // 404 and not the 403 of switched-off registration: without accounts the address does not
    // exist at all.
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/api/register',
          headers: { origin: TEST_ORIGIN },
          payload: { username: 'a', password: 'secret1' },
        })
      ).statusCode,
    ).toBe(404);
  });
});

describe('guard', () => {
  it('sends signed-out screens to the login screen with their address', async () => {
    app = await buildTestApp();
    const response = await app.inject('/search?q=abc');
    expect(response.statusCode).toBe(302);
    // The whole address is encoded, query included: `%2Fsearch%3Fq%3Dabc` is `/search?q=abc`.
    // Unencoded, a second query parameter would be read as one of the login screen's own.
    expect(response.headers.location).toBe('/login?redirect=%2Fsearch%3Fq%3Dabc');
    // Login and warning must stay reachable when signed out, or the redirect would go round in
    // circles. The exact status is left open; just a redirect is ruled out.
    expect((await app.inject('/login?redirect=%2F')).statusCode).not.toBe(302);
    expect((await app.inject('/warning')).statusCode).not.toBe(302);
  });

  it('lets signed-in users through to screens and answers signed-out APIs with 401', async () => {
    app = await buildTestApp();
    const cookie = await signInCookie(app);
    expect((await app.inject({ url: '/search?q=abc', headers: { cookie } })).statusCode).not.toBe(302);
    // An API call gets a plain 401 with JSON, since a redirect would hand the calling script the
    // login page instead of an error.
    const api = await app.inject('/api/playrecords');
    expect(api.statusCode).toBe(401);
    expect(api.json()).toEqual({ error: '未登录' });
  });

  it('sends every screen to /warning in localstorage mode without a password', async () => {
    app = await buildTestApp({ storageType: 'localstorage', env: { PASSWORD: '' } });
    // The login screen is in the list too: without a site password there is nothing to sign in
    // with.
    for (const url of ['/', '/login', '/search?q=a']) {
      const response = await app.inject(url);
      expect(response.statusCode).toBe(302);
      expect(response.headers.location).toBe('/warning');
    }
    // The target itself must not redirect, or the browser would never arrive.
    expect((await app.inject('/warning')).statusCode).not.toBe(302);
  });

  // The router decodes percent escapes before it picks a route; the rules must judge that route.
  it.each([
    ['the reset, cross-site, as /api/admin/rese%74', '/api/admin/rese%74', true, 403],
    ['the reset, cross-site, as HEAD', '/api/admin/reset', true, 403],
    [
      'the Douban list, signed out, as /%61pi/...',
      '/%61pi/douban/categories?kind=movie&category=a&type=b',
      false,
      401,
    ],
    ['the search, signed out, as /%61pi/search', '/%61pi/search?q=a', false, 401],
  ])('guards %s', async (name, url, signedIn, status) => {
    // Points to a port on this machine, so a list request that slipped past the guard would not
    // reach the real service.
    app = await buildTestApp({ env: { DOUBAN_API_BASE: 'http://127.0.0.1:1' } });
    // `Revision` marks the stored configuration: if a reset got through, the marker would not
    // survive the check at the end.
    await app.storage!.setAdminConfig({ UserConfig: { AllowRegister: true }, Revision: 'kept' });
    const cookie = signedIn ? await signInCookie(app) : '';
    // The method is picked by the word HEAD in the row's name, so renaming that row would quietly
    // turn it into a GET. Fastify by default runs a GET route's handler for HEAD as well, which is
    // why the reset has to be guarded for both.
    const response = await app.inject({
      method: name.includes('HEAD') ? 'HEAD' : 'GET',
      url,
      headers: { cookie, 'sec-fetch-site': 'cross-site' },
    });
    // `%74` is "t" and `%61` is "a", so the router sees the ordinary addresses. A guard comparing
    // the raw text would miss the reset, and would take `/%61pi/search` for something other than
    // an API call.
    expect(response.statusCode).toBe(status);
    expect(await app.storage!.getAdminConfig()).toMatchObject({ Revision: 'kept' });
  });

  it('answers health without a session, and 503 when the store is gone', async () => {
    app = await buildTestApp();
    expect((await app.inject('/api/health')).json()).toEqual({ ok: true });
    // Closes the store under the running app. The first answer showed that the check needs no
    // session, so the 503 is down to the store.
    await app.storage!.close();
    expect((await app.inject('/api/health')).statusCode).toBe(503);
  });
});
