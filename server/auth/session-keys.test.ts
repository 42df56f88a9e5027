/*
 * Drives the session keys over a fake shared store whose secret the tests replace or erase at
 * will, and whose read counter shows when the store was asked. A hand-moved clock stands in for
 * time where the reread interval matters. Opening the keys already costs one read unless a secret
 * is configured, so counts are taken relative to that.
 */
import { describe, expect, it } from 'vitest';
import type { Storage } from '../storage/types.ts';
import { createSessionToken } from './session.ts';
import { openSessionKeys, SECRET_REREAD_MS } from './session-keys.ts';

/** A Redis-kind store holding one secret that the test swaps, counting the reads. */
function store(initial: string) {
  const state = { secret: initial as string | null, reads: 0 };
  const storage = {
    kind: 'redis',
    getOrCreateSecret: async (_name: string, candidate: string) => {
      state.reads += 1;
      // Like a write-once store: a secret already held wins, and the candidate is kept only when
      // there is none.
      state.secret ??= candidate;
      return state.secret;
    },
  } as unknown as Storage;
  return { storage, state };
}

describe('shared session keys', () => {
  it('accept a token signed with the key another instance wrote after a loss', async () => {
    let now = 0;
    const { storage, state } = store('old');
    const keys = await openSessionKeys('', storage, '/nonexistent', () => now);
    expect(await keys.signing()).toBe('old');
    state.secret = 'new';
    const token = createSessionToken('new', 'amy', 'hash');
    // signing() read the store at 0, so a failed check rereads only once 1000 ms have passed; at
    // 999 the new token would be refused.
    now += SECRET_REREAD_MS;
    expect((await keys.verify(token))?.claim.username).toBe('amy');
    expect(await keys.signing()).toBe('new');
  });

  it('read the store at most once a second for tokens that never check', async () => {
    let now = 5000;
    const { storage, state } = store('k');
    const keys = await openSessionKeys('', storage, '/nonexistent', () => now);
    const forged = createSessionToken('guess', 'amy', 'hash');
    const start = state.reads;
    // The first call starts a read and the other 19 wait on that same promise, so 20 failures cost
    // one read.
    await Promise.all(Array.from({ length: 20 }, () => keys.verify(forged)));
    expect(state.reads - start).toBe(1);
    for (let i = 0; i < 10; i++) expect(await keys.verify(forged)).toBeNull();
    expect(state.reads - start).toBe(1);
    // 6000 - 5000 is no longer below the interval, so exactly one more read is allowed.
    now += SECRET_REREAD_MS;
    expect(await keys.verify(forged)).toBeNull();
    expect(state.reads - start).toBe(2);
  });

  it('write this instance key back when the store lost it, so its own tokens stay good', async () => {
    const { storage, state } = store('mine');
    const keys = await openSessionKeys('', storage, '/nonexistent');
    // With the secret gone, signing() offers the key in hand as candidate and the store takes it.
    state.secret = null;
    expect(await keys.signing()).toBe('mine');
    expect(state.secret).toBe('mine');
  });

  it('keep SESSION_SECRET and never ask the store', async () => {
    const { storage, state } = store('stored');
    const keys = await openSessionKeys('configured', storage, '/nonexistent');
    expect(await keys.signing()).toBe('configured');
    expect(await keys.verify(createSessionToken('stored', 'amy', 'h'))).toBeNull();
    expect(state.reads).toBe(0);
  });
});
