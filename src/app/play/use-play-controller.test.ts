/*
 * Runs the play screen's controller hook against a replaced store, a stubbed `fetch` and a
 * playback engine that never loads. A case sets up the server's answer and any stored records,
 * mounts the hook, waits for its start to finish or fail, and then acts through the returned
 * functions or the player port. Results are read from the hook's latest render, from the calls the
 * store mocks received and from the changes passed to `replace`. The store object is shared by the
 * whole run, so setup and cleanup around the cases reset records, call lists, globals and timers.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayRecordMap, SearchResult } from '../../types/records.ts';
import type { PlayQuery } from './play-query.ts';

/**
 * Vitest moves `vi.mock` calls above the imports, so the object their factory returns has to be
 * created in a hoisted block too.
 */
const store = vi.hoisted(() => ({
  records: {} as PlayRecordMap,
  loadPlayRecords: vi.fn(),
  storePlayRecord: vi.fn(async () => {}),
  dropPlayRecord: vi.fn(async () => {}),
  checkFavorite: vi.fn(async () => false),
  storeFavorite: vi.fn(async () => {}),
  dropFavorite: vi.fn(async () => {}),
  watchDataEvent: vi.fn(() => () => {}),
  loadSkipConfig: vi.fn(async () => undefined),
  storeSkipConfig: vi.fn(async () => {}),
  dropSkipConfig: vi.fn(async () => {}),
  // Must build the same keys the cases write by hand, such as `a+1` for source `a` and id `1`.
  makeRecordKey: (source: string, id: string) => `${source}+${id}`,
  limitRefusal: () => undefined,
}));
// The factory hands out the very object the cases hold, so changing a mock or `records` here
// reaches the controller.
vi.mock('../../store/index.ts', () => store);
// The engine and the widget never load here: nothing is measured and no player is built.
vi.mock('../../playback/lazy-engine.ts', () => ({
  loadProbeModule: async () => ({}),
  loadPlayerModule: async () => ({}),
  // A rejection settles at once, so code awaiting a probe is not left hanging.
  probeStreamWhenLoaded: async () => Promise.reject(new Error('no probes in unit tests')),
}));

/**
 * Loaded only once the mocks above are registered, so the controller gets the replaced store and
 * engine.
 */
const { usePlayController } = await import('./use-play-controller.ts');

/**
 * Each stream address carries the source and the 0-based episode, so one assertion on it proves
 * both the copy and the episode: `copy('a', '1', 3)` runs from `a/0` to `a/2`.
 */
function copy(source: string, id: string, episodes: number): SearchResult {
  return {
    source,
    id,
    title: '测试',
    poster: `https://img/${source}.jpg`,
    episodes: Array.from({ length: episodes }, (_, i) => `https://cdn/${source}/${i}.m3u8`),
    source_name: `源${source}`,
    year: '2024',
  };
}

/**
 * The default names copy `a`/`1` as well as a title; cases blank the source and id to leave the
 * choice to the search.
 */
function query(overrides: Partial<PlayQuery> = {}): PlayQuery {
  return {
    source: 'a',
    id: '1',
    title: '测试',
    year: '',
    stitle: '',
    stype: '',
    prefer: false,
    ...overrides,
  };
}

/**
 * Every request gets this answer, a detail request included. That one then fails in
 * `requestDetail`, because the body has no `episodes` array. A new `Response` is made per call
 * since a body can be read only once.
 */
function answerSearch(results: SearchResult[]) {
  vi.stubGlobal(
    'fetch',
    vi.fn(
      async () =>
        new Response(JSON.stringify({ results }), { headers: { 'content-type': 'application/json' } }),
    ),
  );
}

beforeEach(() => {
  // The fake clock also moves along with real time, so `waitFor` keeps polling while a case can
  // still jump ahead by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Reads `store.records` at the time of the call, so a case may assign it any time before the
  // hook mounts.
  store.loadPlayRecords.mockImplementation(async () => store.records);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Without empty call lists, a `not.toHaveBeenCalled` would see the calls of earlier cases.
  vi.clearAllMocks();
  store.records = {};
});

async function started(q: PlayQuery) {
  const replace = vi.fn();
  const hook = renderHook(() => usePlayController(q, replace));
  // `ready` does not mean the stored record has been applied: the records may answer later, which
  // is why cases that resume wait for the episode separately.
  await waitFor(() => expect(hook.result.current.loadingStage).toBe('ready'));
  return { hook, replace };
}

describe('usePlayController', () => {
  it('plays the addressed copy, resumes its record and rewrites the address', async () => {
    answerSearch([copy('a', '1', 3), copy('b', '2', 3)]);
    // Only the fields that matter to resuming are filled in. The record's `index` is 1-based, so 2
    // becomes `episodeIndex` 1 and the stream `a/1`.
    store.records = { 'a+1': { ...({} as PlayRecordMap[string]), index: 2, play_time: 300 } };
    const { hook, replace } = await started(query());
    await waitFor(() => expect(hook.result.current.episodeIndex).toBe(1));
    expect(hook.result.current.player.streamAddress).toBe('https://cdn/a/1.m3u8');
    expect(hook.result.current.port.takePendingResume()).toBe(300);
    expect(replace).toHaveBeenCalledWith({ source: 'a', id: '1', year: '2024', title: '测试' });
    // The loading view may outlast the `ready` stage; one second of clock time is enough for it to
    // go.
    act(() => void vi.advanceTimersByTime(1000));
    expect(hook.result.current.loading).toBe(false);
  });

  it('an episode step starts the new episode from its start, even while a resume is still pending', async () => {
    answerSearch([copy('a', '1', 3)]);
    store.records = { 'a+1': { ...({} as PlayRecordMap[string]), index: 2, play_time: 300 } };
    const { hook } = await started(query());
    await waitFor(() => expect(hook.result.current.episodeIndex).toBe(1));
    // The episode being resumed, chosen again, keeps its resume.
    act(() => hook.result.current.chooseEpisode(1));
    // Index 1 equals the episode in force, so `stepToEpisode` leaves the resume alone. Reading it
    // here clears it, hence it is put back before the next step.
    expect(hook.result.current.port.takePendingResume()).toBe(300);
    hook.result.current.port.setPendingResume(300);
    act(() => hook.result.current.chooseEpisode(2));
    expect(hook.result.current.episodeIndex).toBe(2);
    expect(hook.result.current.port.takePendingResume()).toBeUndefined();
  });

  it('corrects a restored episode beyond the chosen copy to the first episode', async () => {
    answerSearch([copy('a', '1', 2)]);
    // The records are held back until the copy has been chosen, so the correction is tested on a
    // late answer.
    let release: (records: PlayRecordMap) => void = () => {};
    store.loadPlayRecords.mockImplementation(
      () => new Promise<PlayRecordMap>((resolve) => (release = resolve)),
    );
    const { hook } = await started(query());
    // Record index 9 means `episodeIndex` 8, but the copy has two episodes, so playback falls back
    // to 0 while the position of 42 seconds stays pending.
    await act(async () => release({ 'a+1': { ...({} as PlayRecordMap[string]), index: 9, play_time: 42 } }));
    expect(hook.result.current.episodeIndex).toBe(0);
    expect(hook.result.current.player.streamAddress).toBe('https://cdn/a/0.m3u8');
    expect(hook.result.current.port.takePendingResume()).toBe(42);
  });

  it('keeps the old record when the new source is not among the candidates', async () => {
    answerSearch([copy('a', '1', 3)]);
    const { hook } = await started(query());
    // The target is looked up before anything is dropped; otherwise a failed change would cost the
    // user the old record and skip settings.
    await act(() => hook.result.current.changeSource('zz', '9', '测试'));
    expect(hook.result.current.error).toBe('未找到匹配结果');
    expect(store.dropPlayRecord).not.toHaveBeenCalled();
    expect(store.dropSkipConfig).not.toHaveBeenCalled();
  });

  it.each([
    ['the title has skip settings: they move', { enable: true, intro_time: 90, outro_time: 0 }],
    ['the title never had any: none are written', undefined],
  ])('moves to another copy: old record gone, episode kept; %s', async (_name, stored) => {
    // Answers only the first lookup, the one for the starting copy. The cast is needed because the
    // mock's type was inferred from a function that gives undefined.
    store.loadSkipConfig.mockResolvedValueOnce(stored as never);
    answerSearch([copy('a', '1', 3), copy('b', '2', 3)]);
    const { hook, replace } = await started(query());
    // The source change must come after the settings of the old copy were asked for, since those
    // are what it moves.
    await waitFor(() => expect(store.loadSkipConfig).toHaveBeenCalledWith('a', '1'));
    act(() => hook.result.current.chooseEpisode(2));
    await act(() => hook.result.current.changeSource('b', '2', '测试'));
    expect(store.dropPlayRecord).toHaveBeenCalledWith('a', '1');
    if (stored) {
      expect(store.dropSkipConfig).toHaveBeenCalledWith('a', '1');
      expect(store.storeSkipConfig).toHaveBeenCalledWith('b', '2', stored);
    } else {
      expect(store.dropSkipConfig).not.toHaveBeenCalled();
      expect(store.storeSkipConfig).not.toHaveBeenCalled();
    }
    // Unlike the rewrite at the start, this one carries no new title.
    expect(replace).toHaveBeenLastCalledWith({ source: 'b', id: '2', year: '2024' });
    expect(hook.result.current.source).toBe('b');
    expect(hook.result.current.episodeIndex).toBe(2);
    expect(hook.result.current.player.streamAddress).toBe('https://cdn/b/2.m3u8');
  });

  it('moves to a copy with the very same address: the stream plays on, the overlay goes, no resume is set', async () => {
    // Copy `b` lists the same stream addresses as `a`, so changing the source leaves the player's
    // address as it was.
    const resold = { ...copy('b', '2', 3), episodes: copy('a', '1', 3).episodes };
    answerSearch([copy('a', '1', 3), resold]);
    const { hook } = await started(query());
    act(() => void vi.advanceTimersByTime(1000));
    // A position of 75 seconds gives the change something it could wrongly leave pending.
    hook.result.current.port.attachPlayer(() => ({ currentTime: 75, duration: 0, paused: false }));
    await act(() => hook.result.current.changeSource('b', '2', '测试'));
    expect(hook.result.current.source).toBe('b');
    expect(hook.result.current.player.streamAddress).toBe('https://cdn/a/0.m3u8');
    expect(hook.result.current.overlay).toBe(false);
    // With the address unchanged the player has nothing to switch, so no new can-play would use up
    // a pending position; it would linger and hit a later stream.
    expect(hook.result.current.port.takePendingResume()).toBeUndefined();
  });

  // The last column is true only where the search answered and no copy came of it. A failed search
  // shows the same message but must not claim that no source has the title.
  it.each([
    ['no parameters', query({ source: '', id: '', title: '' }), [], '缺少必要参数', false],
    // A Douban title no source carries: the search answered, so this is no network failure.
    ['nothing found', query({ source: '', id: '' }), [], '未找到匹配结果', true],
    [
      'the addressed copy is missing and its detail fails',
      query({ source: 'x', id: '9' }),
      [copy('a', '1', 1)],
      '未找到匹配结果',
      false,
    ],
    ['the search itself fails', query({ source: '', id: '' }), 'fail', '未找到匹配结果', false],
  ] as const)('stops with an error: %s', async (_name, q, results, message, noSourceCarries) => {
    // `getJson` turns this network error into its own search message, yet the screen ends on the
    // no-match text.
    if (results === 'fail')
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => Promise.reject(new TypeError('offline'))),
      );
    else answerSearch([...results]);
    // `started` cannot be used here, because it waits for a `ready` stage and these starts stop
    // with an error.
    const hook = renderHook(() => usePlayController(q, vi.fn()));
    await waitFor(() => expect(hook.result.current.error).toBe(message));
    expect(hook.result.current.loading).toBe(false);
    expect(hook.result.current.noSourceCarries).toBe(noSourceCarries);
  });

  it.each([
    ['no title named', query({ source: '', id: '', title: '' }), '缺少必要参数', 'no-title'],
    [
      'a source the server does not have',
      query({ source: 'zzz', id: '1', title: '' }),
      '视频源不存在或已停用',
      'bad-address',
    ],
    [
      'a copy the source does not have',
      query({ source: 'a', id: '404', title: '' }),
      '未找到该视频',
      'bad-address',
    ],
  ] as const)('says when the address itself is the cause: %s', async (_name, q, message, failure) => {
    // Both refusals are 4xx answers, so `getJson` throws `RequestRefused` and the server's own
    // words reach the screen. The row without a source or id ends as `no-title` instead.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (address: string) => {
        if (!address.startsWith('/api/detail')) return new Response(JSON.stringify({ results: [] }));
        const error = address.includes('zzz') ? '视频源不存在或已停用' : '未找到该视频';
        return new Response(JSON.stringify({ error }), { status: address.includes('zzz') ? 400 : 404 });
      }),
    );
    const hook = renderHook(() => usePlayController(q, vi.fn()));
    await waitFor(() => expect(hook.result.current.error).toBe(message));
    expect(hook.result.current.startFailure).toBe(failure);
  });

  it('saves nothing without a player, and steps episodes within the copy only', async () => {
    answerSearch([copy('a', '1', 2)]);
    const { hook } = await started(query());
    // No player is attached, so there is no position to save.
    await act(() => hook.result.current.saveProgress());
    expect(store.storePlayRecord).not.toHaveBeenCalled();
    // With two episodes the first step goes from 0 to 1 and the second is turned down; going back
    // likewise stops at 0.
    act(() => void hook.result.current.goNextEpisode());
    act(() => void hook.result.current.goNextEpisode());
    expect(hook.result.current.episodeIndex).toBe(1);
    act(() => hook.result.current.goPreviousEpisode());
    act(() => hook.result.current.goPreviousEpisode());
    expect(hook.result.current.episodeIndex).toBe(0);
  });

  it.each([
    ['below one second', 0.9, 100, false],
    ['unknown duration', 30, 0, false],
    ['a real position', 61.7, 1400.4, true],
  ])(
    'saves progress only with a position and a duration: %s',
    async (_name, currentTime, duration, saved) => {
      answerSearch([copy('a', '1', 3)]);
      const { hook } = await started(query({ stitle: '搜索词' }));
      // In the saved row 61.7 and 1400.4 are rounded down to 61 and 1400, and `episodeIndex` 0 is
      // stored as index 1.
      hook.result.current.port.attachPlayer(() => ({ currentTime, duration, paused: true }));
      await act(() => hook.result.current.saveProgress());
      if (!saved) return expect(store.storePlayRecord).not.toHaveBeenCalled();
      expect(store.storePlayRecord).toHaveBeenCalledWith('a', '1', {
        title: '测试',
        source_name: '源a',
        year: '2024',
        cover: 'https://img/a.jpg',
        index: 1,
        total_episodes: 3,
        play_time: 61,
        total_time: 1400,
        save_time: expect.any(Number),
        search_title: '搜索词',
      });
    },
  );

  it.each([
    [
      'the page turns hidden',
      () => {
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
    ['the page is about to unload', () => window.dispatchEvent(new Event('beforeunload'))],
  ])('saves progress when %s', async (_name, leave) => {
    answerSearch([copy('a', '1', 3)]);
    const { hook } = await started(query());
    // Chosen before the player is attached, so the step itself saves nothing and the save seen
    // below comes from leaving the page.
    act(() => hook.result.current.chooseEpisode(1));
    hook.result.current.port.attachPlayer(() => ({ currentTime: 42.5, duration: 1400, paused: false }));
    leave();
    // Checked without waiting: the save has to start inside the event handler, as a page being
    // left may not run anything later.
    expect(store.storePlayRecord).toHaveBeenCalledWith(
      'a',
      '1',
      expect.objectContaining({ index: 2, play_time: 42, total_time: 1400 }),
    );
  });

  it('toggles the favourite and follows announcements made elsewhere on the page', async () => {
    let announce: (map: Record<string, unknown>) => void = () => {};
    // Keeps the controller's callback so the case can play the part of another component changing
    // the favourites.
    store.watchDataEvent.mockImplementation(((_name: string, callback: typeof announce) => {
      announce = callback;
      return () => {};
    }) as never);
    answerSearch([copy('a', '1', 3)]);
    const { hook } = await started(query({ stitle: '搜索词' }));
    await act(() => hook.result.current.toggleFavorite());
    expect(store.storeFavorite).toHaveBeenCalledWith('a', '1', {
      title: '测试',
      source_name: '源a',
      year: '2024',
      cover: 'https://img/a.jpg',
      total_episodes: 3,
      save_time: expect.any(Number),
      search_title: '搜索词',
    });
    expect(hook.result.current.favorite).toBe(true);
    // A refused removal must leave the title marked as a favourite, and the next press tries the
    // removal again.
    store.dropFavorite.mockRejectedValueOnce(new Error('删除收藏失败: 500'));
    await act(() => hook.result.current.toggleFavorite());
    expect(hook.result.current.favorite).toBe(true);
    expect(console.error).toHaveBeenCalledWith('切换收藏失败:', expect.any(Error));
    await act(() => hook.result.current.toggleFavorite());
    expect(store.dropFavorite).toHaveBeenLastCalledWith('a', '1');
    expect(hook.result.current.favorite).toBe(false);
    // An announcement carries the whole map of favourites: the star is on when the key `a+1` is in
    // it and off when only `b+2` is.
    act(() => announce({ 'a+1': {} }));
    expect(hook.result.current.favorite).toBe(true);
    act(() => announce({ 'b+2': {} }));
    expect(hook.result.current.favorite).toBe(false);
  });

  it('a favourite lookup answering after an announcement keeps the newer state, so the next press removes it', async () => {
    let announce: (map: Record<string, unknown>) => void = () => {};
    store.watchDataEvent.mockImplementation(((_name: string, callback: typeof announce) => {
      announce = callback;
      return () => {};
    }) as never);
    let answerLookup: (on: boolean) => void = () => {};
    // The lookup stays open until the case answers it, so the announcement can arrive first.
    store.checkFavorite.mockImplementation(() => new Promise<boolean>((resolve) => (answerLookup = resolve)));
    answerSearch([copy('a', '1', 3)]);
    const { hook } = await started(query());
    // Favourited elsewhere on the page (a card) while the lookup was on the wire; it read older data.
    act(() => announce({ 'a+1': {} }));
    // The late `false` must not replace the announced state; if it did, the next press would store
    // the favourite again instead of dropping it.
    await act(async () => answerLookup(false));
    expect(hook.result.current.favorite).toBe(true);
    await act(() => hook.result.current.toggleFavorite());
    expect(store.dropFavorite).toHaveBeenCalledWith('a', '1');
    expect(store.storeFavorite).not.toHaveBeenCalled();
    expect(hook.result.current.favorite).toBe(false);
  });
});
