/** Sessions end on the server: sign-out, sign-out everywhere, a new password, a ban; across restarts. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildTestApp, signInCookie, TEST_ORIGIN, TEST_OWNER, TEST_OWNER_PASSWORD } from '../test-app.ts';
import { hashPassword } from '../auth/password.ts';
import { createSessionToken, SESSION_TTL_MS } from '../auth/session.ts';
import { startRedis, uniquePrefix, type TestRedis } from '../storage/test-redis.ts';

let redis: TestRedis;
beforeAll(async () => {
  redis = await startRedis();
});
// The `?.` covers a start that failed in beforeAll and left `redis` unset.
afterAll(async () => redis?.stop());

/**
 * Turns an answer's cookies into a request header. Cookies with an empty value are dropped, so one
 * that an answer clears is not sent back.
 */
const cookieOf = (response: LightMyRequestResponse) =>
  response.cookies
    .filter((c) => c.value !== '')
    .map((c) => `${c.name}=${c.value}`)
    .join('; ');

describe.each(['sqlite', 'redis'] as const)('sessions (%s)', (storageType) => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  /** Same data on every build: a restart. */
  function builder() {
    // Made once per builder() call, outside the returned function: each call of that function
    // reopens the same directory and prefix, while another builder() call starts with new ones.
    const env = {
      DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'velora-sessions-')),
      REDIS_PREFIX: uniquePrefix(),
    };
    return async () => {
      // The running app is closed before the next one opens the same data; on the very first call
      // there is none yet.
      await app?.close();
      app = await buildTestApp({ storageType, redisUrl: redis.url, env });
      return app;
    };
  }
  // The probe for a session's state: in these tests 200 means it is live, 401 that it has ended,
  // and 403 that the account is banned.
  const reads = async (cookie: string) =>
    (await app.inject({ url: '/api/favorites', headers: { cookie } })).statusCode;
  const post = (url: string, cookie: string, payload?: object) =>
    app.inject({ method: 'POST', url, headers: { cookie, origin: TEST_ORIGIN }, payload });

  // Creates one account and signs it in twice, which gives two separate sessions standing for two
  // browsers. The admin role is needed by the row that changes the password through
  // /api/admin/user.
  async function withCarol() {
    app = await builder()();
    await app.storage!.createUser({
      username: 'carol',
      role: 'admin',
      banned: false,
      passwordHash: await hashPassword('carol-pass'),
    });
    return [await signInCookie(app, 'carol', 'carol-pass'), await signInCookie(app, 'carol', 'carol-pass')];
  }

  // [what happens in browser one, status of browser one's old cookie, of browser two's]
  it.each([
    ['sign-out', (one: string) => post('/api/logout', one), 401, 200],
    ['sign-out everywhere', (one: string) => post('/api/logout', one, { everywhere: true }), 401, 401],
    [
      'an own password change',
      (one: string) =>
        post('/api/account/password', one, { currentPassword: 'carol-pass', newPassword: 'carol-new-1' }),
      401,
      401,
    ],
    [
      'an admin setting their own password in the console',
      (one: string) =>
        post('/api/admin/user', one, {
          action: 'changePassword',
          targetUsername: 'carol',
          targetPassword: 'carol-new-1',
        }),
      401,
      401,
    ],
  ])('%s ends the sessions it should', async (name, act, oneAfter, twoAfter) => {
    const [one, two] = await withCarol();
    const response = await act(one);
    expect(response.statusCode).toBe(200);
    expect(await reads(one)).toBe(oneAfter);
    expect(await reads(two)).toBe(twoAfter);
    // Selects rows by their title: the two password changes match, the two sign-outs do not. A new
    // row with "password" in its title must therefore also set carol-new-1 and answer with fresh
    // cookies.
    if (name.includes('password')) {
      // This browser carries on with the fresh cookies of its answer, like those of a sign-in.
      expect(response.cookies.map((c) => c.name).sort()).toEqual(['auth', 'velora_session']);
      // The old cookie of this same browser was refused just above, so access here comes from the
      // new cookies alone.
      expect(await reads(cookieOf(response))).toBe(200);
      expect(await signInCookie(app, 'carol', 'carol-new-1')).toContain('velora_session=');
    }
  });

  it('ends every session with a ban: lifting it brings none back', async () => {
    const [one] = await withCarol();
    const owner = await signInCookie(app);
    const act = (action: string) => post('/api/admin/user', owner, { action, targetUsername: 'carol' });
    expect((await act('ban')).statusCode).toBe(200);
    // While the ban lasts the answer is 403. After it is lifted the same cookie gets 401, which
    // shows that the session itself was ended and not merely held back by the ban.
    expect(await reads(one)).toBe(403);
    expect((await act('unban')).statusCode).toBe(200);
    expect(await reads(one)).toBe(401);
    expect(await reads(owner)).toBe(200);
  });

  // Both cookies belong to the same owner account, one signed out before the restart. The second
  // restart() reopens the data of the first, so the ended session must be remembered as well as
  // the open one.
  it('keeps open sessions and ended ones as they were across a restart', async () => {
    const restart = builder();
    await restart();
    const [kept, ended] = [await signInCookie(app), await signInCookie(app)];
    expect((await post('/api/logout', ended)).statusCode).toBe(200);
    await restart();
    expect([await reads(kept), await reads(ended)]).toEqual([200, 401]);
  });

  describe('a token from before session lists (no session id)', () => {
    const SECRET = 'legacy-secret-of-the-test';
    // Filled by withDave, so the rows below can sign tokens with the account's real hash.
    let hash: string;
    // Starts the app with a known secret, so that the test can sign a token the server accepts
    // without going through sign-in. `expiresIn` is the life left: the default gives an issue time
    // of now, while 1000 would give a token issued one lifetime ago less a second, with one second
    // to go.
    async function withDave(expiresIn = SESSION_TTL_MS) {
      app = await buildTestApp({ storageType, redisUrl: redis.url, env: { SESSION_SECRET: SECRET } });
      hash = await hashPassword('dave-pass');
      await app.storage!.createUser({ username: 'dave', role: 'user', banned: false, passwordHash: hash });
      const issued = Date.now() - SESSION_TTL_MS + expiresIn;
      return `velora_session=${createSessionToken(SECRET, 'dave', hash, issued)}`;
    }

    it('is taken into the session list on first use, so sign-out ends it for good', async () => {
      const old = await withDave();
      // Read twice because the two take different paths: the first use enters the token into the
      // list, the second finds it there.
      expect([await reads(old), await reads(old)]).toEqual([200, 200]);
      expect((await post('/api/logout', old)).statusCode).toBe(200);
      // Asked twice again: a first refused read must not enter the token anew and let the second
      // one through.
      expect([await reads(old), await reads(old)]).toEqual([401, 401]);
    });

    it('is ended by sign-out everywhere from another browser', async () => {
      const old = await withDave();
      // Uses the old token once, so it is in the session list before the other browser signs out
      // everywhere.
      expect(await reads(old)).toBe(200);
      const fresh = await signInCookie(app, 'dave', 'dave-pass');
      expect((await post('/api/logout', fresh, { everywhere: true })).statusCode).toBe(200);
      expect(await reads(old)).toBe(401);
    });

    // Each row spoils one thing. The first replaces what follows the token's last dot, the second
    // signs with a different password hash, and the third sets the issue time one millisecond
    // further back than the lifetime, so the token ran out 1 ms ago.
    it.each([
      ['signed with another key', (t: string) => t.replace(/\.[^.]+$/, '.forged')],
      ['of another password', () => `velora_session=${createSessionToken(SECRET, 'dave', 'old-hash')}`],
      [
        'expired',
        () => `velora_session=${createSessionToken(SECRET, 'dave', hash, Date.now() - SESSION_TTL_MS - 1)}`,
      ],
    ])('is refused when %s, and enters nothing', async (_name, spoil) => {
      // withDave finishes before `spoil` is called, so `hash` is already set when the expired row
      // reads it.
      const bad = spoil(await withDave());
      expect(await reads(bad)).toBe(401);
      // A refused token may not sign out the account either; the answer is the same 401.
      expect((await post('/api/logout', bad, { everywhere: true })).statusCode).toBe(401);
    });

    it('is refused while the account is banned', async () => {
      const old = await withDave();
      // The ban is set directly in storage before the token's first use, so a token that was never
      // listed meets the ban and gets 403, not 401.
      await app.storage!.setUserBanned('dave', true);
      expect(await reads(old)).toBe(403);
    });
  });

  it('refuses sign-out everywhere without a live session, and ends nothing', async () => {
    app = await builder()();
    const cookie = await signInCookie(app);
    expect((await post('/api/logout', 'velora_session=forged.token', { everywhere: true })).statusCode).toBe(
      401,
    );
    // The owner's real session outlives the refused call.
    expect(await reads(cookie)).toBe(200);
  });
});

describe('own password change', () => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());
  // `payload` is unknown so that rows can send malformed bodies, such as a numeric password; the
  // cast only satisfies inject.
  const change = (cookie: string, payload: unknown) =>
    app.inject({
      method: 'POST',
      url: '/api/account/password',
      headers: { cookie, origin: TEST_ORIGIN },
      payload: payload as object,
    });

  it.each([
    ['a wrong current password', { currentPassword: 'wrong', newPassword: 'new-pass-1' }, '当前密码错误'],
    [
      'a new password too short',
      { currentPassword: TEST_OWNER_PASSWORD, newPassword: '12345' },
      '密码长度须为6到128个字符',
    ],
    ['no current password', { newPassword: 'new-pass-1' }, '请求格式错误'],
    [
      'a numeric new password',
      { currentPassword: TEST_OWNER_PASSWORD, newPassword: 1234567 },
      '请求格式错误',
    ],
  ])('refuses %s with 400 and changes nothing', async (_name, payload, error) => {
    app = await buildTestApp();
    const cookie = await signInCookie(app);
    const response = await change(cookie, payload);
    expect([response.statusCode, response.json()]).toEqual([400, { error }]);
    // No cookies are set on a refusal, so the browser keeps its present session, which the next
    // line shows to be still live.
    expect(response.cookies).toEqual([]);
    expect((await app.inject({ url: '/api/favorites', headers: { cookie } })).statusCode).toBe(200);
    // Signs in with the old password once more, since a refused change must leave it in force.
    await signInCookie(app, TEST_OWNER, TEST_OWNER_PASSWORD);
  });

  it('counts wrong current passwords like sign-in attempts at the account', async () => {
    app = await buildTestApp();
    const cookie = await signInCookie(app);
    // Ten wrong tries, i from 0 to 9, each get the ordinary 400. The eleventh request carries the
    // right password and is still blocked with 429, so the count is checked ahead of the
    // password's correctness.
    for (let i = 0; i < 10; i++) {
      expect(
        (await change(cookie, { currentPassword: `bad${i}`, newPassword: 'new-pass-1' })).statusCode,
      ).toBe(400);
    }
    const blocked = await change(cookie, { currentPassword: TEST_OWNER_PASSWORD, newPassword: 'new-pass-1' });
    expect(blocked.statusCode).toBe(429);
  });

  it('is not offered in localstorage mode', async () => {
    app = await buildTestApp({ storageType: 'localstorage' });
    // This mode has no accounts, hence null in place of a username.
    const cookie = await signInCookie(app, null);
    const response = await change(cookie, {
      currentPassword: TEST_OWNER_PASSWORD,
      newPassword: 'new-pass-1',
    });
    expect(response.statusCode).toBe(403);
    expect(response.json().error).toMatch(/本地存储模式/);
  });
});
