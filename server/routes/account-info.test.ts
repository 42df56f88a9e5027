/*
 * Asks the account route who is signed in, against a fresh app per test. In server mode the answer
 * carries the user name and role, in localstorage mode the mode alone, and without a session it is
 * a 401.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, signInCookie, TEST_OWNER } from '../test-app.ts';
import { hashPassword } from '../auth/password.ts';

let app: FastifyInstance;
afterEach(async () => app?.close());

/**
 * Reads `app` when called, so a test must build its app first; without an argument the request
 * carries no cookie.
 */
const account = (cookie?: string) => app.inject({ url: '/api/account', headers: cookie ? { cookie } : {} });

describe('GET /api/account', () => {
  it('names the signed-in user and the role the store holds now', async () => {
    app = await buildTestApp();
    // The account has to exist before the sign-in below, which sends the plain password that this
    // hash is checked against.
    await app.storage!.createUser({
      username: 'dora',
      role: 'user',
      banned: false,
      passwordHash: await hashPassword('dora-pass'),
    });
    const owner = await signInCookie(app);
    const dora = await signInCookie(app, 'dora', 'dora-pass');
    expect((await account(owner)).json()).toEqual({ mode: 'server', username: TEST_OWNER, role: 'owner' });
    expect((await account(dora)).json()).toEqual({ mode: 'server', username: 'dora', role: 'user' });
    // A promotion counts at once, without a new sign-in.
    await app.storage!.setUserRole('dora', 'admin');
    // This cookie was issued while the role was still 'user', so 'admin' cannot come from the
    // sign-in.
    expect((await account(dora)).json()).toMatchObject({ role: 'admin' });
  });

  it('answers 401 without a session', async () => {
    app = await buildTestApp();
    const response = await account();
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: '未登录' });
  });

  it('gives the site-password holder of localstorage mode the mode alone', async () => {
    app = await buildTestApp({ storageType: 'localstorage', env: { PASSWORD: 'site-pass' } });
    const cookie = await signInCookie(app, null, 'site-pass');
    // toEqual fails on extra fields, so a user name or role in the answer would break this.
    expect((await account(cookie)).json()).toEqual({ mode: 'localstorage' });
  });
});
