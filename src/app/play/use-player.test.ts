/*
 * Checks how usePlayer answers changing inputs: when it builds a player, switches the one it has,
 * replaces it or refuses. The player module is a shared fake whose mocks record the calls, so no
 * real player runs. The tests render the hook with a port and inputs from screen(), and wait for
 * the build because the module arrives through a promise.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SearchResult } from '../../types/records.ts';
import type { PlayerInputs, PlayerPort } from './player-port.ts';

// A fake player module: what usePlayer decides (build, switch in place, rebuild) is the subject here.
const setup = vi.hoisted(() => {
  // The rising id keeps two fakes unequal under toHaveBeenCalledWith, which compares contents and
  // not identity.
  let made = 0;
  return {
    webKit: false,
    buildPlayer: vi.fn((_area: unknown, source: { url: string }, _host: unknown) => ({
      id: ++made,
      url: source.url,
      isDestroy: false,
      currentTime: 12,
      notice: {} as { show?: string },
    })),
    switchPlayer: vi.fn((player: { url: string }, source: { url: string }) => void (player.url = source.url)),
    destroyPlayer: vi.fn((player: { isDestroy: boolean } | null) => {
      // usePlayer passes null here before its first build, so the fake has to accept it.
      if (player) player.isDestroy = true;
    }),
    isWebKit: () => setup.webKit,
  };
});
// vi.mock is hoisted above the imports, which is why setup must come from vi.hoisted to exist in
// time.
vi.mock('../../playback/lazy-engine.ts', () => ({
  loadPlayerModule: async () => setup,
  // With undefined here, usePlayer starts without a module and takes the loading path on every
  // mount.
  playerModuleIfLoaded: () => undefined,
}));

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

/** The screen as the player sees it: at an episode of the copy, shown unless told otherwise. */
function screen(episodeIndex: number, shown = true) {
  // Holds just the members most tests reach; the cast covers the rest, and a test needing more
  // adds them itself.
  const port = {
    episodes: vi.fn(() => ({ hasCandidate: true, index: episodeIndex, total: copy.episodes.length })),
    fail: vi.fn(),
    saveProgress: vi.fn(async () => undefined),
    attachPlayer: vi.fn(),
  } as unknown as PlayerPort;
  const inputs: PlayerInputs = {
    shown,
    streamAddress: copy.episodes[episodeIndex],
    adFilter: true,
    cover: '',
  };
  return { port, inputs };
}

const area = { current: document.createElement('div') };
const built = () => setup.buildPlayer.mock.results.map((result) => result.value);

afterEach(() => {
  // Clears the recorded calls and results but keeps the fakes' implementations, so built() starts
  // from index 0 in the next test.
  vi.clearAllMocks();
  setup.webKit = false;
});

describe('usePlayer', () => {
  it('waits for the main view, then builds once and switches the same player in place', async () => {
    const hook = renderHook(({ c }) => usePlayer(c.port, c.inputs, area), {
      initialProps: { c: screen(0, false) },
    });
    hook.rerender({ c: screen(0, false) });
    expect(setup.buildPlayer).not.toHaveBeenCalled();
    hook.rerender({ c: screen(0) });
    await waitFor(() => expect(setup.buildPlayer).toHaveBeenCalledTimes(1));
    hook.rerender({ c: screen(1) });
    await waitFor(() => expect(setup.switchPlayer).toHaveBeenCalledTimes(1));
    expect(setup.buildPlayer).toHaveBeenCalledTimes(1);
    const [player] = built();
    expect(hook.result.current()).toBe(player);
    // A fresh port with the same address: nothing switches, but the save on unmount must go
    // through this port, the last one rendered.
    const last = screen(1);
    hook.rerender({ c: last });
    hook.unmount();
    // The position is saved while the player still exists, then the player goes.
    expect(vi.mocked(last.port.saveProgress).mock.invocationCallOrder[0]).toBeLessThan(
      setup.destroyPlayer.mock.invocationCallOrder.at(-1)!,
    );
    expect(setup.destroyPlayer).toHaveBeenLastCalledWith(player);
    expect(hook.result.current()).toBeUndefined();
  });

  it('builds a new player for every address on WebKit', async () => {
    setup.webKit = true;
    const hook = renderHook(({ c }) => usePlayer(c.port, c.inputs, area), { initialProps: { c: screen(0) } });
    await waitFor(() => expect(setup.buildPlayer).toHaveBeenCalledTimes(1));
    const [first] = built();
    hook.rerender({ c: screen(1) });
    await waitFor(() => expect(setup.buildPlayer).toHaveBeenCalledTimes(2));
    expect(setup.switchPlayer).not.toHaveBeenCalled();
    expect(setup.destroyPlayer).toHaveBeenCalledWith(first);
    hook.unmount();
  });

  it('switching the ad filter rebuilds the player and says so in the new one', async () => {
    // The variable on plays the port's flag: switchAdFilter reads it and setAdFilter changes it,
    // while inputs.adFilter has to be changed by a rerender.
    const c = screen(0);
    let on = true;
    Object.assign(c.port, {
      adFilter: () => on,
      setPendingResume: vi.fn(),
      setAdFilter: vi.fn((next: boolean) => (on = next)),
    });
    const hook = renderHook(({ c }) => usePlayer(c.port, c.inputs, area), { initialProps: { c } });
    await waitFor(() => expect(setup.buildPlayer).toHaveBeenCalledTimes(1));
    const host = setup.buildPlayer.mock.calls[0][2] as { switchAdFilter: () => boolean };
    expect(built()[0].notice.show).toBeUndefined();

    // The new state is returned at once, but setAdFilter runs from a zero-delay timer, hence the
    // wait that follows.
    expect(host.switchAdFilter()).toBe(false);
    await waitFor(() => expect(c.port.setAdFilter).toHaveBeenCalledWith(false));
    // The mocked setAdFilter renders nothing, so this rerender brings the changed flag that runs
    // the effect again. The address is the same, and the timer has already removed the old player,
    // so the effect builds instead of switching.
    hook.rerender({ c: { ...c, inputs: { ...c.inputs, adFilter: false } } });
    await waitFor(() => expect(setup.buildPlayer).toHaveBeenCalledTimes(2));
    // 12 is the fake's fixed currentTime, read before the old player is destroyed.
    expect(c.port.setPendingResume).toHaveBeenCalledWith(12);
    expect(built()[1].notice.show).toBe('已关闭去广告');
    hook.unmount();
  });

  it('reports an episode outside the copy instead of building', async () => {
    const c = screen(0);
    // The address is still valid here; index 5 against a total of 2 is what stops the build.
    vi.mocked(c.port.episodes).mockReturnValue({ hasCandidate: true, index: 5, total: 2 });
    renderHook(() => usePlayer(c.port, c.inputs, area));
    await waitFor(() => expect(c.port.fail).toHaveBeenCalledWith('选集索引无效，当前共 2 集'));
    expect(setup.buildPlayer).not.toHaveBeenCalled();
  });
});
