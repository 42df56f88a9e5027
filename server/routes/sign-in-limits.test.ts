/**
 * Sign-in limits from a shared address: guesses at one account do not lock the others out, unknown
 * names keep the per-address limit, and a banned account looks exactly like an unknown name.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, TEST_ORIGIN } from '../test-app.ts';
import { hashPassword } from '../auth/password.ts';

let app: FastifyInstance;
afterEach(async () => app?.close());

const SHARED = '203.0.113.50';

function login(username: string, password: string) {
  return app.inject({
    method: 'POST',
    url: '/api/login',
    headers: { origin: TEST_ORIGIN },
    payload: { username, password },
    remoteAddress: SHARED,
  });
}

async function setup() {
  app = await buildTestApp();
  for (const [username, banned] of [
    ['carol', false],
    ['dave', false],
    ['erin', true],
  ] as const) {
    await app.storage!.createUser({
      username,
      role: 'user',
      banned,
      passwordHash: await hashPassword(`${username}-pass`),
    });
  }
}

describe('sign-in limits from one shared address', () => {
  // Ten wrong guesses at `guessed`, then each of `after` tries the right password (unknown names
  // have none: any is wrong).
  it.each([
    ['an account leave the other accounts alone', 'carol', { carol: 429, dave: 200, someone: 401 }],
    ['unknown names block unknown names only', 'nobody', { someone: 429, carol: 200, dave: 200 }],
    ['a banned account count like unknown names', 'erin', { someone: 429, erin: 429, dave: 200 }],
  ])('ten guesses at %s', async (_name, guessed, after) => {
    await setup();
    for (let i = 0; i < 10; i++) expect((await login(guessed, `bad${i}`)).statusCode).toBe(401);
    for (const [username, status] of Object.entries(after)) {
      expect((await login(username, `${username}-pass`)).statusCode, username).toBe(status);
    }
  });

  it('answers a wrong password at a banned account exactly as at an unknown name', async () => {
    await setup();
    const banned = await login('erin', 'wrong');
    const unknown = await login('nobody', 'wrong');
    expect([banned.statusCode, banned.body]).toEqual([unknown.statusCode, unknown.body]);
    expect(banned.cookies).toEqual([]);
  });
});
