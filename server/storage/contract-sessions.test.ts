/** Session lists and attempt reservations: one contract for both stores. */
import { describe, expect, it } from 'vitest';
import { closingAfterEach, storeBackends } from './test-stores.ts';
import { SESSIONS_PER_USER } from './limits.ts';

const BACKENDS = storeBackends('velora-sess-');

describe.each(BACKENDS)('$name store sessions', (backend) => {
  const open = closingAfterEach();
  const later = () => Date.now() + 60_000;

  it('keeps sessions per user until one ends, all end, or the store reopens', async () => {
    const opener = backend.make();
    const storage = await open(opener);
    await storage.addSession('amy', 'a1', later());
    await storage.addSession('amy', 'a2', later());
    await storage.addSession('bob', 'b1', later());
    expect(await storage.hasSession('amy', 'b1')).toBe(false);
    await storage.endSession('amy', 'a1');
    // Ending a session that was never added must neither fail nor touch the user's other sessions.
    await storage.endSession('amy', 'gone');
    // The second handle opens while the first is still open, so what it reads has to come from the
    // shared data.
    const again = await open(opener);
    expect(
      await Promise.all([
        again.hasSession('amy', 'a1'),
        again.hasSession('amy', 'a2'),
        again.hasSession('bob', 'b1'),
      ]),
    ).toEqual([false, true, true]);
    await again.endAllSessions('amy');
    expect([await again.hasSession('amy', 'a2'), await again.hasSession('bob', 'b1')]).toEqual([false, true]);
  });

  it('forgets expired sessions and, beyond the most kept, those that expire first', async () => {
    const storage = await open(backend.make());
    // No wait is needed for this one: with the loop below, the user is given one session more than
    // SESSIONS_PER_USER, and this one expires first, so it goes either by its time or by the
    // limit.
    await storage.addSession('amy', 'old', Date.now() + 150);
    // One fixed base makes the expiries rise by 1 ms from s0 on, so which session is dropped next
    // does not depend on how fast the loop runs.
    const base = later();
    for (let i = 0; i < SESSIONS_PER_USER; i++) await storage.addSession('amy', `s${i}`, base + i);
    expect(await storage.hasSession('amy', 'old')).toBe(false);
    expect(await storage.hasSession('amy', 's0')).toBe(true);
    await storage.addSession('amy', 'newest', base + SESSIONS_PER_USER);
    expect([await storage.hasSession('amy', 's0'), await storage.hasSession('amy', 's1')]).toEqual([
      false,
      true,
    ]);
    await storage.addSession('bob', 'short', Date.now() + 100);
    await expect.poll(() => storage.hasSession('bob', 'short'), { timeout: 3000, interval: 50 }).toBe(false);
  });

  it('ends the sessions of a deleted user', async () => {
    const storage = await open(backend.make());
    await storage.createUser({ username: 'amy', role: 'user', banned: false, passwordHash: 'h' });
    await storage.addSession('amy', 'a1', later());
    await storage.deleteUser('amy');
    expect(await storage.hasSession('amy', 'a1')).toBe(false);
  });

  it('reserves hits up to the limit, atomically, and takes them back', async () => {
    const opener = backend.make();
    const one = await open(opener);
    // SQLite counts in the memory of its one process; Redis is shared by every instance on it.
    const two = backend.name === 'redis' ? await open(opener) : one;
    // Eight calls start together, odd indexes on one handle and even ones on the other. Exactly
    // three may win; a count read and written back in separate steps could let more through.
    const reserved = await Promise.all(
      Array.from({ length: 8 }, (_, i) => (i % 2 ? one : two).reserveHit('k', 3, 60_000)),
    );
    expect(reserved.filter(Boolean)).toHaveLength(3);
    await one.releaseHit('k');
    // The release brings the count from 3 to 2, so one more hit fits and the next is refused.
    expect(await two.reserveHit('k', 3, 60_000)).toBe(true);
    expect(await two.reserveHit('k', 3, 60_000)).toBe(false);
    expect(await one.reserveHit('other', 3, 60_000)).toBe(true);
    // The window lapses.
    expect(await one.reserveHit('short', 1, 150)).toBe(true);
    // Refused tries repeat every 50 ms here, so a try that restarted the 150 ms window would keep
    // it from lapsing.
    await expect.poll(() => one.reserveHit('short', 1, 150), { timeout: 3000, interval: 50 }).toBe(true);
  });
});
