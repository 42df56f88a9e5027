/*
 * Drives the whole home screen through its visible text, buttons and links, with the store, the
 * Douban requests and the frame replaced by fakes. Tests put records and favourites in `fakeData`
 * before rendering, or push a new map through `announceFake` as the store would. Douban answers
 * come from `douban.fetch`, which a test can hold open to look at the screen while it waits. The
 * cases cover the order in which rows appear, deleting and restoring a record, the favourites
 * subscription and the announcement.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SiteProvider } from '../../config/site-context.tsx';
import type { DoubanListParams } from '../../discovery/index.ts';
import type { DoubanListResult, Favorite, PlayRecord } from '../../types/records.ts';
import {
  announceFake,
  fakeData,
  fakeStoreModule,
  resetFakeStore,
  subscriberCount,
} from './fake-store.test-support.ts';
import HomeScreen from './HomeScreen.tsx';
import { startHomeListsEarly } from './early-lists.ts';
import { dismissEveryToast } from '../../widgets/toast.ts';

// `vi.mock` is moved above the imports, so the factory loads the fake by itself; it gets the same
// module instance the tests import, and both sides share one state.
vi.mock('../../store/index.ts', async () => (await import('./fake-store.test-support.ts')).fakeStoreModule);
/**
 * Hoisted together with the mock below, whose factory reads `douban` before ordinary constants of
 * this module are set.
 */
const douban = vi.hoisted(() => ({
  fetch: vi.fn<(params: DoubanListParams) => Promise<DoubanListResult>>(),
}));
vi.mock('../../discovery/index.ts', () => ({ fetchDoubanList: douban.fetch }));
// The frame has its own tests; here it only has to pass the screen through, with the toast it draws.
vi.mock('../../frame/ScreenFrame.tsx', async () => {
  const { ToastHost } = await import('../../widgets/ToastHost.tsx');
  return {
    ScreenFrame: ({ children }: { children: ReactNode }) => (
      <>
        {children}
        <ToastHost />
      </>
    ),
  };
});

/**
 * Overrides are spread last, so a test names only the fields it is about; `save_time` is the one
 * that decides the order in the row.
 */
const record = (extra: Partial<PlayRecord> = {}): PlayRecord => ({
  title: '繁花',
  source_name: '源一',
  cover: '',
  index: 3,
  total_episodes: 12,
  play_time: 60,
  total_time: 120,
  save_time: 1,
  search_title: '',
  ...extra,
});
const favorite = (extra: Partial<Favorite> = {}): Favorite => ({
  title: '繁花',
  source_name: '源一',
  cover: '',
  total_episodes: 12,
  save_time: 1,
  ...extra,
});
/**
 * Ids count from 1 within each answer, so cards of different rows can share an id; tests tell them
 * apart by title.
 */
const list = (...titles: string[]): DoubanListResult => ({
  code: 200,
  message: '获取成功',
  list: titles.map((title, i) => ({ id: String(i + 1), title, poster: '', rate: '8.0', year: '2024' })),
});

/**
 * The router is needed for the links and the provider for the announcement, which is empty by
 * default so that no modal covers the screen.
 */
function renderHome(announcement = '') {
  return render(
    <MemoryRouter>
      <SiteProvider siteName="站" announcement={announcement}>
        <HomeScreen />
      </SiteProvider>
    </MemoryRouter>,
  );
}

/**
 * Section headings in document order, which is how the tests check the order of the rows.
 */
const headings = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);

// `mockReset` also drops answers a test queued but did not use. The default is a successful empty
// list, so tests that are not about Douban need no set-up.
beforeEach(() => {
  resetFakeStore();
  douban.fetch.mockReset();
  douban.fetch.mockResolvedValue(list());
});
afterEach(() => {
  vi.restoreAllMocks();
  // Wrapped in `act` because a toast host that is still mounted renders again when its toasts go.
  act(() => dismissEveryToast());
});

describe('home tab', () => {
  it('without play records starts with the hot films row', async () => {
    // Titles are made from the requested category, so a title on screen shows which request filled
    // the row.
    douban.fetch.mockImplementation(async ({ category }) => list(`${category}一`, `${category}二`));
    renderHome();
    await screen.findByText('热门一');
    expect(headings()).toEqual(['热门电影', '热门剧集', '热门综艺']);
    expect(
      within(screen.getByRole('region', { name: '热门综艺' })).getAllByTestId('media-card'),
    ).toHaveLength(2);
  });

  it("draws every row in its first render when the start script's lists and records are in", async () => {
    douban.fetch.mockImplementation(async ({ category }) => list(`${category}一`));
    // Stands in for the start script: the requests go out before the screen exists, and the screen
    // must pick up these answers.
    startHomeListsEarly();
    await waitFor(() => expect(douban.fetch).toHaveBeenCalledTimes(3));
    // Being called is not yet being answered; the empty `act` lets the pending promises settle
    // before the render.
    await act(async () => {});
    // The store holds the records the start script loaded (see early-records.ts).
    fakeStoreModule.peekPlayRecords.mockReturnValueOnce({ 'src+1': record() } as never);
    renderHome();
    // No waiting: the first render has them all.
    expect(headings()).toEqual(['继续观看', '热门电影', '热门剧集', '热门综艺']);
    // Read synchronously on purpose: a `findBy` query would wait, and so would also pass if the
    // rows came in a later render.
    expect(screen.getByText('热门一')).toBeInTheDocument();
    expect(screen.queryAllByTestId('row-placeholder')).toHaveLength(0);
    // The screen took the answers: it asks for nothing more.
    await act(async () => {});
    expect(douban.fetch).toHaveBeenCalledTimes(3);
  });

  it('fills the three rows together, only once all have answered', async () => {
    // Keeps the resolver of the variety show request, so the test decides when the last of the
    // three answers arrives.
    let finishShows: (answer: DoubanListResult) => void = () => {};
    douban.fetch.mockImplementation(({ category }) =>
      category === 'show'
        ? new Promise((resolve) => (finishShows = resolve))
        : Promise.resolve(list(category)),
    );
    renderHome();
    await waitFor(() => expect(douban.fetch).toHaveBeenCalledTimes(3));
    // Eight per Douban row once the (empty) continue-watching row has gone.
    await waitFor(() => expect(screen.getAllByTestId('row-placeholder')).toHaveLength(24));
    // The films have answered by now, yet their title must not show. The text has to match as a
    // whole, so the heading 热门电影 does not count.
    expect(screen.queryByText('热门')).toBeNull();
    await act(async () => finishShows(list('show')));
    expect(screen.getByText('热门')).toBeInTheDocument();
    expect(screen.getByText('show')).toBeInTheDocument();
    expect(screen.queryAllByTestId('row-placeholder')).toHaveLength(0);
  });

  it('on a device without a copy of the records, draws the Douban rows only once the row above is known', async () => {
    let answer: (records: Record<string, PlayRecord>) => void = () => {};
    // Leaves the records pending until `answer` is called; "once" limits this to the first load.
    fakeStoreModule.loadPlayRecords.mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    renderHome();
    // Only the drawing is held back; the three requests go out without waiting for the records.
    await waitFor(() => expect(douban.fetch).toHaveBeenCalledTimes(3));
    // Drawn now, the placeholders would all move down when the continue-watching row arrives.
    expect(screen.queryByRole('heading', { name: '热门电影' })).toBeNull();
    expect(screen.queryAllByTestId('row-placeholder')).toHaveLength(0);
    await act(async () => answer({ 'src+1': record() }));
    // All four headings are there right after the answer, so the record row takes its place above
    // rows that were not yet drawn.
    expect(headings()).toEqual(['继续观看', '热门电影', '热门剧集', '热门综艺']);
  });

  it('shows the Douban rows after 1.5 s when the records do not answer', async () => {
    // A promise that never settles, so only the screen's own time limit can bring the rows.
    fakeStoreModule.loadPlayRecords.mockImplementationOnce(() => new Promise(() => {}));
    renderHome();
    expect(screen.queryByRole('heading', { name: '热门电影' })).toBeNull();
    // The longer timeout is needed because `findByRole` gives up after one second by default,
    // before the 1.5 s have passed.
    expect(await screen.findByRole('heading', { name: '热门电影' }, { timeout: 3000 })).toBeInTheDocument();
  });

  it('links each row to its browse list', async () => {
    renderHome();
    const links = await screen.findAllByRole('link', { name: '查看更多' });
    expect(links.map((link) => link.getAttribute('href'))).toEqual([
      '/douban/?type=movie',
      '/douban/?type=tv',
      '/douban/?type=show',
    ]);
  });

  it('lists play records newest first and opens the copy of a key whose id holds "+"', async () => {
    // Only the first "+" separates source and id: `src+a+b` is source `src` with id `a+b`, whose
    // "+" must be written as `%2B` in the link or it would be read as a space.
    fakeData.playRecords = {
      'src+a+b': record({ title: '新', save_time: 20 }),
      'src+old': record({ title: '旧', save_time: 10 }),
    };
    renderHome();
    // The search is narrowed to this section, since the rows below have links of their own.
    const row = (await screen.findByText('继续观看')).closest('section')!;
    const cards = await within(row).findAllByRole('link');
    expect(cards.map((card) => card.textContent)).toEqual([
      expect.stringContaining('新'),
      expect.stringContaining('旧'),
    ]);
    expect(cards[0].getAttribute('href')).toMatch(/^\/play\?source=src&id=a%2Bb&title=/);
  });

  it('clears the play records and hides the row', async () => {
    fakeData.playRecords = { 'src+1': record() };
    renderHome();
    await userEvent.click(await screen.findByRole('button', { name: '清空' }));
    expect(fakeStoreModule.wipePlayRecords).toHaveBeenCalledTimes(1);
    // An emptied list takes the whole row away, heading included, not just its cards.
    expect(screen.queryByText('继续观看')).toBeNull();
  });
});

describe('deleting a play record', () => {
  it('removes it at once and 撤销 puts the very record back in its place', async () => {
    // The save times 100 and 200 fix the order, so the restored card has to come back second and
    // not first as if just watched.
    const older = record({ title: '旧梦', save_time: 100 });
    const newer = record({ title: '新篇', save_time: 200 });
    fakeData.playRecords = { 'src+1': older, 'src+2': newer };
    renderHome();
    const row = (await screen.findByText('继续观看')).closest('section')!;
    const oldCard = (await within(row).findByText('旧梦')).closest<HTMLElement>(
      '[data-testid="media-card"]',
    )!;
    fireEvent.pointerOver(oldCard);
    // The button is looked up inside the card, because the other card has one with the same name.
    await userEvent.click(within(oldCard).getByRole('button', { name: '删除播放记录' }));
    expect(fakeStoreModule.dropPlayRecord).toHaveBeenCalledWith('src', '1');
    await waitFor(() => expect(within(row).queryByText('旧梦')).toBeNull());
    expect(screen.getByRole('status')).toHaveTextContent('已删除播放记录：旧梦');

    await userEvent.click(screen.getByRole('button', { name: '撤销' }));
    // The store gets source and id split from the key, and the record with its old `save_time` and
    // without the `key` the row adds to its entries.
    expect(fakeStoreModule.storePlayRecord).toHaveBeenCalledWith('src', '1', older);
    const titles = await within(row).findAllByRole('link');
    expect(titles.map((card) => card.textContent)).toEqual([
      expect.stringContaining('新篇'),
      expect.stringContaining('旧梦'),
    ]);
    // Undo can be used once: the toast leaves with it, so the record is not stored twice.
    expect(screen.queryByRole('button', { name: '撤销' })).toBeNull();
  });
});

describe('favourites tab', () => {
  it('shows the episode reached for a favourite that was played', async () => {
    // Favourite and play record share the key `src+9`. The episode reached, 3, comes from the
    // record, as a favourite has no such field here, and the badge reads 3/12.
    fakeData.favorites = { 'src+9': favorite({ save_time: 5 }) };
    fakeData.playRecords = { 'src+9': record({ index: 3, total_episodes: 12 }) };
    renderHome();
    await userEvent.click(screen.getByRole('button', { name: '收藏夹' }));
    const grid = (await screen.findByText('我的收藏')).closest('section')!;
    expect(await within(grid).findByTestId('episode-badge')).toHaveTextContent('3/12');
    expect(within(grid).getByRole('link').getAttribute('href')).toMatch(/^\/play\?source=src&id=9&/);
  });

  it('keeps one subscription while shown and none after leaving', async () => {
    renderHome();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '收藏夹' }));
    // The second click on the tab already open is the point here: the switch reports it again, and
    // that must not add a second subscriber.
    await user.click(screen.getByRole('button', { name: '收藏夹' }));
    await screen.findByText('暂无收藏内容');
    expect(subscriberCount('favoritesUpdated')).toBe(1);
    await user.click(screen.getByRole('button', { name: '首页' }));
    // Going back to the first tab ends the subscription, so announcements no longer reach a grid
    // that is not shown.
    expect(subscriberCount('favoritesUpdated')).toBe(0);
  });

  it('ends its subscriptions when the screen closes', async () => {
    const { unmount } = renderHome();
    await userEvent.click(screen.getByRole('button', { name: '收藏夹' }));
    await screen.findByText('暂无收藏内容');
    unmount();
    expect(subscriberCount('favoritesUpdated')).toBe(0);
    // Both kinds are checked, because the favourites tab shows data from the play records as well.
    expect(subscriberCount('playRecordsUpdated')).toBe(0);
  });

  it('follows announcements and clears', async () => {
    renderHome();
    await userEvent.click(screen.getByRole('button', { name: '收藏夹' }));
    await screen.findByText('暂无收藏内容');
    // Changing the fake data alone tells the screen nothing; the announcement below carries the
    // new map to it. The later save time is listed second, so the expected order proves the
    // sorting.
    fakeData.favorites = {
      'a+1': favorite({ title: '甲', save_time: 1 }),
      'b+2': favorite({ title: '乙', save_time: 2 }),
    };
    act(() => announceFake('favoritesUpdated', { ...fakeData.favorites }));
    await waitFor(() =>
      expect(screen.getAllByRole('link').map((link) => link.textContent)).toEqual([
        expect.stringContaining('乙'),
        expect.stringContaining('甲'),
      ]),
    );
    await userEvent.click(screen.getByRole('button', { name: '清空' }));
    // The empty notice proves that the wipe went through and the screen dropped its entries.
    expect(await screen.findByText('暂无收藏内容')).toBeInTheDocument();
  });
});

describe('announcement', () => {
  it('shows once per announcement text', async () => {
    const first = renderHome('公告一');
    const user = userEvent.setup();
    expect(screen.getByRole('dialog')).toHaveTextContent('公告一');
    await user.click(screen.getByRole('button', { name: '我知道了' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The text itself is stored, not a mere flag, so a changed announcement can be told from one
    // already acknowledged.
    expect(localStorage.getItem('hasSeenAnnouncement')).toBe('公告一');
    first.unmount();

    const again = renderHome('公告一');
    expect(screen.queryByRole('dialog')).toBeNull();
    again.unmount();

    // A different text opens the dialog although an earlier one was acknowledged. This time the
    // close button is used, which must store the text just as the confirm button does.
    renderHome('公告二');
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(localStorage.getItem('hasSeenAnnouncement')).toBe('公告二');
  });

  it('never opens for an empty announcement', () => {
    renderHome('');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
