import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SearchResult } from '../../types/records.ts';
import type { PlayController } from './use-play-controller.ts';

// A fake player module: what usePlayer decides (build, switch in place, rebuild) is the subject here.
const setup = vi.hoisted(() => {
  let made = 0;
  return {
    webKit: false,
    buildPlayer: vi.fn((_area: unknown, source: { url: string }) => ({
      id: ++made,
      url: source.url,
      isDestroy: false,
    })),
    switchPlayer: vi.fn((player: { url: string }, source: { url: string }) => void (player.url = source.url)),
    destroyPlayer: vi.fn((player: { isDestroy: boolean } | null) => {
      if (player) player.isDestroy = true;
    }),
    isWebKit: () => setup.webKit,
  };
});
vi.mock('../../playback/lazy-engine.ts', () => ({ loadPlayerModule: async () => setup }));

const { usePlayer } = await import('./use-player.ts');

const copy: SearchResult = {
  source: 'a',
  id: '1',
  title: 'T',
  poster: '',
  episodes: ['https://cdn/1.m3u8', 'https://cdn/2.m3u8'],
  source_name: 'A',
  year: '2024',
};

function controller(episodeIndex: number, overrides: Partial<PlayController> = {}): PlayController {
  return {
    loading: false,
    streamAddress: copy.episodes[episodeIndex],
    adFilter: true,
    cover: '',
    playerRef: sharedRef,
    live: { current: { candidate: copy, episodeIndex } },
    setError: vi.fn(),
    saveProgress: vi.fn(async () => undefined),
    ...overrides,
  } as unknown as PlayController;
}

const sharedRef: { current: unknown } = { current: null };
const area = { current: document.createElement('div') };

afterEach(() => {
  vi.clearAllMocks();
  sharedRef.current = null;
  setup.webKit = false;
});

describe('usePlayer', () => {
  it('waits for the main view, then builds once and switches the same player in place', async () => {
    const hook = renderHook(({ c }) => usePlayer(c, area), {
      initialProps: { c: controller(0, { loading: true }) },
    });
    hook.rerender({ c: controller(0, { loading: true }) });
    expect(setup.buildPlayer).not.toHaveBeenCalled();
    hook.rerender({ c: controller(0) });
    await waitFor(() => expect(setup.buildPlayer).toHaveBeenCalledTimes(1));
    hook.rerender({ c: controller(1) });
    await waitFor(() => expect(setup.switchPlayer).toHaveBeenCalledTimes(1));
    expect(setup.buildPlayer).toHaveBeenCalledTimes(1);
    const player = sharedRef.current;
    const last = controller(1);
    hook.rerender({ c: last });
    hook.unmount();
    // The position is saved while the player still exists, then the player goes.
    expect(vi.mocked(last.saveProgress).mock.invocationCallOrder[0]).toBeLessThan(
      setup.destroyPlayer.mock.invocationCallOrder.at(-1)!,
    );
    expect(setup.destroyPlayer).toHaveBeenLastCalledWith(player);
    expect(sharedRef.current).toBeNull();
  });

  it('builds a new player for every address on WebKit', async () => {
    setup.webKit = true;
    const hook = renderHook(({ c }) => usePlayer(c, area), { initialProps: { c: controller(0) } });
    await waitFor(() => expect(setup.buildPlayer).toHaveBeenCalledTimes(1));
    const first = sharedRef.current;
    hook.rerender({ c: controller(1) });
    await waitFor(() => expect(setup.buildPlayer).toHaveBeenCalledTimes(2));
    expect(setup.switchPlayer).not.toHaveBeenCalled();
    expect(setup.destroyPlayer).toHaveBeenCalledWith(first);
    hook.unmount();
  });

  it('reports an episode outside the copy instead of building', async () => {
    const c = controller(0);
    (c.live.current as { episodeIndex: number }).episodeIndex = 5;
    renderHook(() => usePlayer(c, area));
    await waitFor(() => expect(c.setError).toHaveBeenCalledWith('选集索引无效，当前共 2 集'));
    expect(setup.buildPlayer).not.toHaveBeenCalled();
  });
});
