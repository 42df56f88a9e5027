/*
 * Checks the order in which `warmPosters` asks for posters, with a fake `Image` in place of the
 * browser's. Nothing loads by itself: a test dispatches `load` or `error` on a recorded image, and
 * the addresses recorded so far show whether the next request followed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** Stands in for the browser's Image: records what was asked for and lets a test finish each load. */
class FakeImage extends EventTarget {
  static made: FakeImage[] = [];
  referrerPolicy = '';
  decoding = '';
  src = '';
  constructor() {
    super();
    FakeImage.made.push(this);
  }
}

afterEach(() => {
  FakeImage.made = [];
  vi.unstubAllGlobals();
});

/**
 * `poster-warm.ts` remembers addresses in a module-level map. Without the reset before the import,
 * `1.jpg` from one test would be skipped as already asked for in the next.
 */
async function freshWarmPosters() {
  vi.resetModules();
  vi.stubGlobal('Image', FakeImage);
  return (await import('./poster-warm.ts')).warmPosters;
}

const asked = () => FakeImage.made.map((image) => image.src);

describe('warmPosters', () => {
  it('loads one poster after the other, a failure not holding the next back, without a referrer', async () => {
    const warmPosters = await freshWarmPosters();
    // The empty entry makes no image, so `made[1]` is `2.jpg`.
    warmPosters(['https://img.example/1.jpg', '', 'https://img.example/2.jpg', 'https://img.example/3.jpg']);
    expect(asked()).toEqual(['https://img.example/1.jpg']);
    expect(FakeImage.made[0].referrerPolicy).toBe('no-referrer');
    FakeImage.made[0].dispatchEvent(new Event('load'));
    expect(asked()).toEqual(['https://img.example/1.jpg', 'https://img.example/2.jpg']);
    FakeImage.made[1].dispatchEvent(new Event('error'));
    expect(asked()).toEqual([
      'https://img.example/1.jpg',
      'https://img.example/2.jpg',
      'https://img.example/3.jpg',
    ]);
  });

  it('asks for a poster once per page, going on with the next', async () => {
    const warmPosters = await freshWarmPosters();
    warmPosters(['https://img.example/1.jpg']);
    // `1.jpg` is still loading, but its address is already known, so `2.jpg` is asked for at once.
    warmPosters(['https://img.example/1.jpg', 'https://img.example/2.jpg']);
    expect(asked()).toEqual(['https://img.example/1.jpg', 'https://img.example/2.jpg']);
  });
});
