/*
 * Mounts the real Douban browse screen in a memory router and checks which list requests it sends,
 * when it sends them, and what it shows. The list request, the page frame and IntersectionObserver
 * are replaced, so a test decides each answer and whether the end marker is in view. Answers are
 * queued on the fetch mock before the render; settle() then moves the fake clock, and the recorded
 * requests, the cards and the address are compared. The viewport and the fetch mock are module
 * state reset before each test, while the frame path and the navigation handle are simply
 * overwritten by the next render.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, useLocation, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DoubanListParams } from '../../discovery/index.ts';
import type { DoubanListResult } from '../../types/records.ts';
import DoubanScreen from './DoubanScreen.tsx';

/**
 * vi.mock calls are moved above the imports, so the mock function has to be created with
 * vi.hoisted; an ordinary const would not be initialised yet when the factory reads it.
 */
const douban = vi.hoisted(() => ({
  fetch: vi.fn<(params: DoubanListParams) => Promise<DoubanListResult>>(),
}));
vi.mock('../../discovery/index.ts', () => ({ fetchDoubanList: douban.fetch }));
const frame = vi.hoisted(() => ({ activePath: undefined as string | undefined }));
// Renders the children alone and records the path from the latest render, so tests can check the
// navigation highlight without the real frame.
vi.mock('../../frame/ScreenFrame.tsx', () => ({
  ScreenFrame: ({ activePath, children }: { activePath?: string; children: ReactNode }) => {
    frame.activePath = activePath;
    return children;
  },
}));

/**
 * jsdom has no layout, so the end marker's visibility is set by the test. Like the real observer, a new
 * one reports a marker that is already in view right after it starts watching.
 */
const viewport = { markerVisible: false, observers: new Set<FakeObserver>() };
/**
 * Registers itself in the shared viewport while watching, which lets a test trigger the callback
 * by hand. It ignores the observed element, because the only thing simulated is whether the end
 * marker is visible.
 */
class FakeObserver {
  constructor(private callback: IntersectionObserverCallback) {}
  observe() {
    viewport.observers.add(this);
    // The report waits for a microtask so that it arrives after observe() has returned, as a
    // browser's would. The membership check drops it when the observer was disconnected in
    // between.
    if (viewport.markerVisible) queueMicrotask(() => viewport.observers.has(this) && this.report());
  }
  disconnect() {
    viewport.observers.delete(this);
  }
  report() {
    const entry = { isIntersecting: true, intersectionRatio: 1 } as IntersectionObserverEntry;
    this.callback([entry], this as unknown as IntersectionObserver);
  }
}
/**
 * The flag is set before reporting, so observers created later by a re-render also see the marker.
 * The loop runs over a copy because a report can make the screen disconnect one observer and add
 * another, and a Set being iterated would visit the new one too. Passing false only changes the
 * flag; no observer is told that the marker left.
 */
async function showMarker(visible = true) {
  viewport.markerVisible = visible;
  if (visible) for (const observer of [...viewport.observers]) observer.report();
  await settle();
}

/**
 * Builds a successful answer with consecutive ids and titles: page(2, 100) holds 片100 and 片101,
 * and page(0) is a success with an empty list. The offset makes it visible which answer a card
 * came from.
 */
const page = (count: number, from = 0): DoubanListResult => ({
  code: 200,
  message: '获取成功',
  list: Array.from({ length: count }, (_, i) => ({
    id: String(from + i),
    title: `片${from + i}`,
    poster: '',
    rate: '7.5',
    year: '2024',
  })),
});

/**
 * Gives a test control over when an answer arrives. The promise executor runs synchronously, so
 * the real resolve has replaced the empty function before the object is returned.
 */
function deferred() {
  let resolve: (answer: DoubanListResult) => void = () => {};
  const promise = new Promise<DoubanListResult>((r) => (resolve = r));
  return { promise, resolve };
}

let navigateTo: (to: string | number) => void = () => {};
let currentAddress = '';
function NavigationHandle() {
  const navigate = useNavigate();
  // Both branches make the same call, but the check narrows the union: navigate has separate
  // overloads for an address and for a history step, and neither accepts string | number.
  navigateTo = (to) => (typeof to === 'number' ? navigate(to) : navigate(to));
  const location = useLocation();
  // Decoded so that expectations can be written with readable Chinese values.
  currentAddress = decodeURIComponent(location.pathname + location.search);
  return null;
}

/**
 * MemoryRouter starts on the last entry, so the address is the current page and the earlier ones
 * can be reached by going back.
 */
function renderAt(address: string, earlier: string[] = []) {
  return render(
    <MemoryRouter initialEntries={[...earlier, address]}>
      <NavigationHandle />
      <DoubanScreen />
    </MemoryRouter>,
  );
}

/**
 * Lets `ms` of fake time pass with the promise callbacks it leads to. React renders (and starts the
 * timers of new effects) only when an act() scope ends, so time moves in 1 ms steps, one act each.
 */
async function settle(ms = 0) {
  // Flushes what is already due, such as resolved answers and zero-delay timers, before any time
  // is counted. A bare settle() does only this.
  await act(() => vi.advanceTimersByTimeAsync(0));
  for (let step = 0; step < ms; step++) await act(() => vi.advanceTimersByTimeAsync(1));
}
const requests = () => douban.fetch.mock.calls.map(([params]) => params);
const cards = () => screen.queryAllByTestId('media-card');

beforeEach(() => {
  vi.useFakeTimers();
  viewport.markerVisible = false;
  viewport.observers.clear();
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  // Also discards answers queued with the Once variants that an earlier test did not use up.
  douban.fetch.mockReset();
  // Fallback for requests beyond the queued answers: an empty page, which ends the list.
  douban.fetch.mockResolvedValue(page(0));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('without a type shows films with the starting selections and asks after the two waits', async () => {
    renderAt('/douban');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('电影');
    expect(
      within(screen.getByRole('group', { name: '分类' })).getByRole('button', { pressed: true }),
    ).toHaveTextContent('热门电影');
    expect(
      within(screen.getByRole('group', { name: '地区' })).getByRole('button', { pressed: true }),
    ).toHaveTextContent('全部');
    expect(screen.getAllByTestId('grid-placeholder')).toHaveLength(25);
    expect(frame.activePath).toBe('/douban');
    // Pins the opening delay to the millisecond: nothing is sent at 149 ms, and exactly one
    // request is out at 150 ms.
    await settle(149);
    expect(douban.fetch).not.toHaveBeenCalled();
    await settle(1);
    expect(requests()).toEqual([
      { kind: 'movie', category: '热门', type: '全部', pageLimit: 25, pageStart: 0 },
    ]);
  });

  // Series and shows share the kind "tv" and are told apart by category, while the type starts at
  // the row's first option.
  it.each([
    ['/douban?type=tv', '电视剧', { kind: 'tv', category: 'tv', type: 'tv' }],
    ['/douban?type=show', '综艺', { kind: 'tv', category: 'show', type: 'show' }],
  ])('%s', async (address, heading, params) => {
    renderAt(address);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(heading);
    expect(screen.getByRole('group', { name: '类型' })).toBeInTheDocument();
    await settle(150);
    expect(requests()).toEqual([{ ...params, pageLimit: 25, pageStart: 0 }]);
    expect(frame.activePath).toBe(address);
  });

  it('shows the cards of the first page, then "暂无相关内容" for an empty one', async () => {
    // Three items are fewer than the page size of 25, so the list counts as complete without
    // asking for a second page.
    douban.fetch.mockResolvedValueOnce(page(3));
    renderAt('/douban?type=movie');
    await settle(150);
    expect(cards()).toHaveLength(3);
    // The title is 片0: %E7%89%87 is the UTF-8 encoding of 片 and the final 0 is the number.
    expect(cards()[0].querySelector('a')?.getAttribute('href')).toBe(
      '/play?title=%E7%89%870&year=2024&stype=movie',
    );
    expect(screen.getByText('已加载全部内容')).toBeInTheDocument();
    // No answer is queued for this choice, so the empty default page arrives after the 100 ms
    // wait.
    fireEvent.click(screen.getByRole('button', { name: '华语' }));
    await settle(100);
    expect(screen.getByText('暂无相关内容')).toBeInTheDocument();
    expect(screen.queryByText('已加载全部内容')).toBeNull();
  });

  it('keeps the placeholders after a failed first page', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The promise resolves here; it is the code 500 in the body that makes the answer a failure.
    douban.fetch.mockResolvedValueOnce({ code: 500, message: '', list: [] });
    renderAt('/douban');
    await settle(150);
    expect(screen.getAllByTestId('grid-placeholder')).toHaveLength(25);
    expect(log).toHaveBeenCalledWith('获取豆瓣数据失败:', '获取数据失败');
  });
});

describe('choosing', () => {
  it('asks the new choice from the start', async () => {
    renderAt('/douban?type=tv');
    await settle(150);
    fireEvent.click(screen.getByRole('button', { name: '动漫' }));
    // Checked before any time passes: the old cards give way to placeholders at the click, not
    // when the request goes out.
    expect(screen.getAllByTestId('grid-placeholder')).toHaveLength(25);
    await settle(100);
    expect(requests().at(-1)).toEqual({
      kind: 'tv',
      category: 'tv',
      type: 'tv_animation',
      pageLimit: 25,
      pageStart: 0,
    });
    expect(screen.getByRole('button', { name: '动漫' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('ignores the option already chosen', async () => {
    renderAt('/douban');
    await settle(150);
    fireEvent.click(screen.getByRole('button', { name: '热门电影' }));
    // Far longer than the 100 ms wait after a choice, so a request that was merely delayed would
    // show up in the count.
    await settle(500);
    expect(douban.fetch).toHaveBeenCalledTimes(1);
  });

  it('merges two choices within 100 ms into one request for the last', async () => {
    renderAt('/douban');
    await settle(150);
    fireEvent.click(screen.getByRole('button', { name: '豆瓣高分' }));
    // The second click comes 50 ms into the first one's wait. If the first timer survived it would
    // fire 50 ms later and send an extra request. The single request carries the category from the
    // first click and the region from the second, so the later choice must build on the earlier
    // one.
    await settle(50);
    fireEvent.click(screen.getByRole('button', { name: '日本' }));
    await settle(100);
    expect(requests().slice(1)).toEqual([
      { kind: 'movie', category: '豆瓣高分', type: '日本', pageLimit: 25, pageStart: 0 },
    ]);
  });

  it('drops a late answer for the previous choice', async () => {
    const old = deferred();
    // The opening request stays pending while the next one is answered at once, so the answers
    // arrive in reverse order. Showing the older one would replace 片100 and 片101 with 25 wrong
    // cards.
    douban.fetch.mockReturnValueOnce(old.promise).mockResolvedValueOnce(page(2, 100));
    renderAt('/douban');
    await settle(150);
    fireEvent.click(screen.getByRole('button', { name: '最新电影' }));
    await settle(100);
    old.resolve(page(25));
    await settle();
    expect(cards().map((card) => card.textContent)).toEqual(
      ['片100', '片101'].map((t) => expect.stringContaining(t)),
    );
  });

  it('resets the selections when the address changes the type, before asking', async () => {
    renderAt('/douban');
    await settle(150);
    // Leaves a region selected that has no meaning for shows; it must not end up in the request
    // made after the type changes.
    fireEvent.click(screen.getByRole('button', { name: '韩国' }));
    await settle(100);
    act(() => navigateTo('/douban?type=show'));
    await settle(150);
    expect(requests().at(-1)).toEqual({
      kind: 'tv',
      category: 'show',
      type: 'show',
      pageLimit: 25,
      pageStart: 0,
    });
    // A request for the new type with the old selections would also have the category "show", so a
    // count of one rules it out.
    expect(requests().filter((params) => params.category === 'show')).toHaveLength(1);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('综艺');
  });
});

describe('the choice in the address', () => {
  const pressed = (row: string) =>
    within(screen.getByRole('group', { name: row })).getByRole('button', { pressed: true });

  it("opens a shared link on its list, and a bad value on the row's starting choice", async () => {
    // The encoded category is 最新, which is a valid option and is kept. The region "nowhere" is not
    // one, so only that row falls back to 全部.
    renderAt('/douban?type=movie&category=%E6%9C%80%E6%96%B0&region=nowhere');
    expect(pressed('分类')).toHaveTextContent('最新电影');
    expect(pressed('地区')).toHaveTextContent('全部');
    await settle(150);
    expect(requests()).toEqual([
      { kind: 'movie', category: '最新', type: '全部', pageLimit: 25, pageStart: 0 },
    ]);
    // The highlight follows the type alone, so the navigation still marks "电影".
    expect(frame.activePath).toBe('/douban?type=movie');
  });

  it('writes a choice into the address in place, so Back leaves the list', async () => {
    renderAt('/douban?type=tv', ['/']);
    await settle(150);
    fireEvent.click(screen.getByRole('button', { name: '动漫' }));
    await settle(100);
    expect(currentAddress).toBe('/douban?type=tv&genre=tv_animation');
    // 全部 has the value "tv", the starting selection for series, so the genre key disappears from
    // the address instead of being written out.
    fireEvent.click(screen.getByRole('button', { name: '全部' }));
    await settle(100);
    expect(currentAddress).toBe('/douban?type=tv');
    // One step back reaches "/" although two choices were made, which shows that neither added a
    // history entry.
    act(() => navigateTo(-1));
    expect(currentAddress).toBe('/');
  });
});

describe('endless scrolling', () => {
  it('asks page after page while they are full, then ends with "已加载全部内容"', async () => {
    // Two full pages keep the list open and the empty third closes it. The offsets asked for are
    // therefore 0, 25 and 50, with 50 cards at the end.
    douban.fetch
      .mockResolvedValueOnce(page(25))
      .mockResolvedValueOnce(page(25, 25))
      .mockResolvedValueOnce(page(0));
    renderAt('/douban');
    await settle(150);
    expect(screen.getByTestId('end-marker')).toBeInTheDocument();
    // The marker stays in view: each full page is followed by the next request.
    await showMarker();
    await settle();
    expect(requests().map((params) => params.pageStart)).toEqual([0, 25, 50]);
    expect(cards()).toHaveLength(50);
    expect(screen.queryByTestId('end-marker')).toBeNull();
    expect(screen.getByText('已加载全部内容')).toBeInTheDocument();
  });

  it('shows "加载中..." while a further page loads', async () => {
    // Held open so the loading text can be seen; the ten items that follow bring the total to 35.
    const more = deferred();
    douban.fetch.mockResolvedValueOnce(page(25)).mockReturnValueOnce(more.promise);
    renderAt('/douban');
    await settle(150);
    await showMarker();
    expect(screen.getByRole('status')).toHaveTextContent('加载中...');
    more.resolve(page(10, 25));
    await settle();
    expect(screen.queryByRole('status')).toBeNull();
    expect(cards()).toHaveLength(35);
  });

  it('asks a failing further page again after a growing pause, keeping what was loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    douban.fetch
      .mockResolvedValueOnce(page(25))
      .mockRejectedValueOnce(new Error('获取豆瓣分类数据失败: HTTP error! Status: 502'))
      .mockRejectedValueOnce(new Error('获取豆瓣分类数据失败: HTTP error! Status: 502'))
      .mockResolvedValueOnce(page(5, 25));
    renderAt('/douban');
    await settle(150);
    await showMarker();
    expect(requests().map((params) => params.pageStart)).toEqual([0, 25]);
    expect(cards()).toHaveLength(25);
    // The first retry comes 1000 ms after the failure and the second 2000 ms after the next one.
    // Each pause is checked 1 ms before its end and again at its end, and each retry asks for
    // offset 25 again, so no page is skipped.
    await settle(999);
    expect(douban.fetch).toHaveBeenCalledTimes(2);
    await settle(1);
    expect(requests().map((params) => params.pageStart)).toEqual([0, 25, 25]);
    await settle(1999);
    expect(douban.fetch).toHaveBeenCalledTimes(3);
    await settle(1);
    expect(requests().map((params) => params.pageStart)).toEqual([0, 25, 25, 25]);
    expect(cards()).toHaveLength(30);
  });

  it('drops a further page that arrives after the choice changed', async () => {
    const more = deferred();
    douban.fetch
      .mockResolvedValueOnce(page(25))
      .mockReturnValueOnce(more.promise)
      .mockResolvedValueOnce(page(1, 500));
    renderAt('/douban');
    await settle(150);
    await showMarker(true);
    // Set directly, without showMarker, so no time passes before the click. An observer made for
    // the new list then does not report by itself.
    viewport.markerVisible = false;
    fireEvent.click(screen.getByRole('button', { name: '欧美' }));
    await settle(100);
    // This page belongs to the list before the choice. Appending it would put 25 foreign cards
    // after 片500.
    more.resolve(page(25, 25));
    await settle();
    expect(cards().map((card) => card.textContent)).toEqual([expect.stringContaining('片500')]);
  });
});
