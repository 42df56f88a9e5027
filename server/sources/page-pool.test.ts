/*
 * Runs PagePool with real worker threads and checks that a page read there equals the same page
 * read by readPageBody in this thread, then what callers see when a worker runs out of memory,
 * cannot start or is closed. Until a worker reports ready, the pool quietly reads pages here, so
 * tests about workers must first wait for one to be running. Each pool joins a shared list that is
 * emptied and closed after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { realisticItems } from '../../bench/search/answers.ts';
import { PagePool, type PagePoolOptions } from './page-pool.ts';
import { readPageBody } from './source-page.ts';
import { ownedJoin } from './upstream.ts';

const SOURCE = { key: 's1', name: '源1', api: 'https://vod.example/api.php/provide/vod' };
const page = (items: unknown[], extra: object = {}) =>
  JSON.stringify({ pagecount: 3, ...extra, list: items });
/**
 * Must stay at least POOLED_MIN_BYTES long: with the default limit a shorter page would be read
 * here and never start a worker.
 */
const FULL = page(realisticItems(1, 20));

const pools: PagePool[] = [];
async function startedPool(options: Partial<PagePoolOptions> = {}): Promise<PagePool> {
  const pool = new PagePool({ size: 1, log: { warn: vi.fn() }, ...options });
  // Registered before the wait below, so a pool whose worker never comes up is still closed.
  pools.push(pool);
  // The first page starts the worker and is read here meanwhile.
  await pool.read(Buffer.from(FULL), SOURCE);
  await vi.waitFor(() => expect(pool.running).toBe(1), { timeout: 10_000, interval: 20 });
  return pool;
}
afterEach(async () => {
  await Promise.all(pools.splice(0).map((pool) => pool.close()));
});

describe('PagePool', () => {
  it.each([
    ['a full page', FULL],
    ['a page after a byte order mark', `\uFEFF${FULL}`],
    ['a page with odd items among the good ones', page([1, null, { vod_id: 'x' }, ...realisticItems(2, 5)])],
    ['a page without a page count', JSON.stringify({ list: realisticItems(3, 4) })],
    ['a small page', page(realisticItems(4, 1))],
  ])('reads %s in a worker as this thread does', async (_, text) => {
    // With no lower limit even the one-item page goes to the worker; by default it could be read
    // here and compared with itself.
    const pool = await startedPool({ minBytes: 0 });
    const here = readPageBody(Buffer.from(text), SOURCE);
    const there = await pool.read(Buffer.from(text), SOURCE);
    expect(there.pageCount).toBe(here.pageCount);
    // Each end is the byte offset just past its text, and a comma follows: texts of 3 and 5 bytes
    // give ends 3 and 9, the second starting at 4.
    const { ids, texts, bytes, ends } = there.results();
    expect({ ids, texts }).toEqual(here.results());
    // Each text's own bytes, between the commas.
    expect(ends!.map((end, i) => bytes!.toString('utf8', i === 0 ? 0 : ends![i - 1] + 1, end))).toEqual(
      texts,
    );
    expect(bytes!.toString()).toBe(texts.join(','));
  });

  // Both answers are padded beyond 2048 bytes, so the worker is what rejects them.
  it.each([
    ['no JSON', `<html>${'维护中'.repeat(1000)}</html>`, 'answer is not JSON'],
    ['no list', JSON.stringify({ code: 0, msg: 'x'.repeat(3000) }), 'answer is not a video source list'],
  ])('rejects an answer that is %s as this thread does', async (_, text, message) => {
    const pool = await startedPool();
    expect(() => readPageBody(Buffer.from(text), SOURCE)).toThrow(message);
    await expect(pool.read(Buffer.from(text), SOURCE)).rejects.toThrow(message);
  });

  it("moves a body's bytes to the worker only when they are its own", async () => {
    const pool = await startedPool({ minBytes: 0 });
    // As a source's body is read (Buffer.from of a string may sit in a shared pool on Node 24).
    const owned = ownedJoin([Buffer.from(FULL)], Buffer.byteLength(FULL));
    // The first half is shorter than the buffer it lives in, so read must copy it; moving the
    // buffer would empty both halves.
    const shared = Buffer.from(`${FULL}${FULL}`);
    const size = Buffer.byteLength(FULL);
    const first = shared.subarray(0, size);
    const rest = shared.subarray(size);
    await pool.read(owned, SOURCE);
    await pool.read(first, SOURCE);
    // Moving a buffer to another thread detaches it here, which shows as length 0.
    expect(owned.byteLength).toBe(0);
    // The other half of the buffer the slice lives in is still there.
    expect(rest.toString()).toBe(FULL);
    expect(first.toString()).toBe(FULL);
  });

  it("fails the page that ends a worker as its source's error, and reads the next in a new worker", async () => {
    const pool = await startedPool({ heapMb: 32 });
    // 5 MB of empty arrays: about 80 MB of heap once parsed.
    const hostile = Buffer.from(`[${'[],'.repeat(1_700_000)}[]]`);
    await expect(pool.read(hostile, SOURCE)).rejects.toThrow(/page worker stopped.*memory/);
    // The pool drops the slot before it rejects the slot's pages, so the count is already 0 here.
    expect(pool.running).toBe(0);
    // This read starts the replacement worker but does not wait for it; the page is read in this
    // thread.
    const meanwhile = await pool.read(Buffer.from(FULL), SOURCE);
    expect(meanwhile.results().ids).toHaveLength(20);
    await vi.waitFor(() => expect(pool.running).toBe(1), { timeout: 10_000, interval: 20 });
    expect((await pool.read(Buffer.from(FULL), SOURCE)).results().ids).toHaveLength(20);
  });

  it('reads every page here when its workers cannot start, and stops starting them', async () => {
    const log = { warn: vi.fn() };
    const pool = new PagePool({ size: 1, log, entry: new URL('./no-such-worker.mjs', import.meta.url) });
    pools.push(pool);
    const read = async () =>
      expect((await pool.read(Buffer.from(FULL), SOURCE)).results().ids).toHaveLength(20);
    const said = () => log.warn.mock.calls.map(([, message]) => message as string);
    // Each read starts one worker and reads its page here. The wait matters: while the failed
    // worker still holds the only slot, another read would not start a new one, and three failed
    // starts are needed to turn the pool off.
    for (let start = 1; start <= 3; start++) {
      await read();
      await vi.waitFor(() => expect(said().filter((m) => m === 'page worker stopped')).toHaveLength(start));
    }
    expect(said().filter((message) => message.includes('do not start'))).toHaveLength(1);
    await read();
    await read();
    // Leaves time for a worker started by mistake to fail and log; the total stays at three stops
    // plus one notice.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(said()).toHaveLength(4);
  });

  it('fails the pages under way when it closes, and reads later ones here', async () => {
    const pool = await startedPool();
    // A page long enough to read that the worker is still at it when the pool closes.
    const underWay = pool.read(Buffer.from(page(realisticItems(1, 5_000))), SOURCE);
    await pool.close();
    await expect(underWay).rejects.toThrow('page worker stopped');
    expect((await pool.read(Buffer.from(FULL), SOURCE)).results().ids).toHaveLength(20);
  });
});
