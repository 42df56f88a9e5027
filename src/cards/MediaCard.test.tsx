import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FavoriteMap, SearchResult } from '../types/records.ts';
import { ToastHost } from '../widgets/ToastHost.tsx';
import { MediaCard, type MediaCardProps } from './MediaCard.tsx';
import { dismissEveryToast } from '../widgets/toast.ts';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be created in
 * vi.hoisted; an ordinary constant would not be initialised yet when the card's module loads the
 * store.
 */
const store = vi.hoisted(() => {
  const listeners = new Set<(favorites: Record<string, unknown>) => void>();
  return {
    listeners,
    checkFavorite: vi.fn(async (_source: string, _id: string) => false),
    storeFavorite: vi.fn(async (..._args: unknown[]) => {}),
    dropFavorite: vi.fn(async (..._args: unknown[]) => {}),
    dropPlayRecord: vi.fn(async (..._args: unknown[]) => {}),
    // The announced maps below use this same key form, for example "src+7" for source src and id
    // 7.
    makeRecordKey: (source: string, id: string) => `${source}+${id}`,
    limitRefusal: vi.fn((_error: unknown): string | undefined => undefined),
    watchDataEvent: vi.fn((_name: string, handler: (favorites: Record<string, unknown>) => void) => {
      // Keeping the handler lets announceFavorites play the store's part; the returned function
      // removes it again, as an effect's cleanup expects.
      listeners.add(handler);
      return () => listeners.delete(handler);
    }),
  };
});
// The whole module is replaced, so a store function the card or the toast host newly imports must
// be added to the hoisted object too.
vi.mock('../store/index.ts', () => store);

function announceFavorites(favorites: FavoriteMap) {
  // act applies the resulting state updates before it returns, so callers can assert at once
  // without waiting.
  act(() => store.listeners.forEach((listener) => listener(favorites)));
}

function PlayAddress() {
  const location = useLocation();
  // An output element has the implicit role "status", the role the toast tests query; the two do
  // not meet there because this one is rendered only on /play.
  return <output aria-label="address">{location.pathname + location.search}</output>;
}

/** Renders the card and, unless told not to, moves the pointer over it so its buttons are built. */
function renderCard(props: MediaCardProps, { pointAt = true } = {}) {
  const view = render(
    <MemoryRouter initialEntries={['/list']}>
      <Routes>
        <Route
          path="/list"
          element={
            <>
              <MediaCard {...props} />
              <ToastHost />
            </>
          }
        />
        <Route path="/play" element={<PlayAddress />} />
      </Routes>
    </MemoryRouter>,
  );
  // React derives its pointer-enter event from pointerover, so this one event reaches a handler of
  // either kind.
  if (pointAt) fireEvent.pointerOver(screen.getByTestId('media-card'));
  return view;
}

/**
 * Members share title and year and differ in source, so they can stand for copies of one title.
 * The episode count drives the badge and the movie or tv type.
 */
const member = (id: string, episodes: number, douban_id?: number): SearchResult => ({
  id,
  title: '山海',
  poster: `https://img.example/${id}.jpg`,
  episodes: Array.from({ length: episodes }, (_, i) => `https://cdn.example/${id}/${i}.m3u8`),
  source: `s${id}`,
  source_name: `源${id}`,
  year: '2021',
  douban_id,
});

beforeEach(() => {
  // Clearing forgets recorded calls but not implementations, so the lookup's default answer is set
  // again below; some tests change it to true.
  vi.clearAllMocks();
  store.listeners.clear();
  store.checkFavorite.mockResolvedValue(false);
});
afterEach(() => {
  // Puts back what tests spied on, such as Date.now and console.error.
  vi.restoreAllMocks();
  // Toasts are dismissed through a module function, not through the rendered tree, so one left
  // over could show up in the next test's host. act covers the update of a host that is still
  // mounted.
  act(() => dismissEveryToast());
});

describe('group card', () => {
  it('links the most frequent Douban id and opens the preferred copy as a series', async () => {
    renderCard({
      from: 'search',
      items: [member('1', 12, 0), member('2', 24, 25), member('3', 24, 25)],
      query: '山',
    });
    // The ids are 0, 25 and 25, so 25 wins with two votes.
    expect(screen.getByRole('link', { name: '在豆瓣查看' })).toHaveAttribute(
      'href',
      'https://movie.douban.com/subject/25/',
    );
    // The counts are 12, 24 and 24; the badge does not simply take the first member's 12.
    expect(screen.getByTestId('episode-badge')).toHaveTextContent('24');
    // The grouped view must not hide that three sources carry the title.
    expect(screen.getByTestId('group-copies')).toHaveTextContent('3 源');
    expect(screen.getByTestId('group-year')).toHaveTextContent('2021');
    // A group stands for several copies, so it offers no favourite of one of them.
    expect(screen.queryByRole('button', { name: '收藏' })).toBeNull();

    await userEvent.click(screen.getByText('山海'));
    // The address names the first member, s1 with id 1. The query 山 travels as stitle, and stype
    // is tv because the copies have more than one episode.
    expect(screen.getByLabelText('address')).toHaveTextContent(
      '/play?source=s1&id=1&title=%E5%B1%B1%E6%B5%B7&year=2021&prefer=true&stitle=%E5%B1%B1&stype=tv',
    );
  });

  // A Douban id of 0 counts as no id, just like a missing one, so neither row yields a link. No
  // episodes at all means tv; exactly one means movie.
  it.each([
    ['single-episode members', [member('1', 1, 0), member('2', 1)], 'movie'],
    ['members without episodes', [member('1', 0), member('2', 0)], 'tv'],
  ])('with %s shows no episode badge or Douban link and is typed %s', async (_name, items, type) => {
    renderCard({ from: 'search', items });
    expect(screen.queryByTestId('episode-badge')).toBeNull();
    expect(screen.queryByRole('link', { name: '在豆瓣查看' })).toBeNull();
    await userEvent.click(screen.getByText('山海'));
    // The pattern is anchored at the end, so it also requires stype to be the last parameter.
    expect(screen.getByLabelText('address').textContent).toMatch(new RegExp(`&stype=${type}$`));
  });
});

describe('favourite heart', () => {
  const single: MediaCardProps = {
    from: 'search',
    source: 'src',
    id: '7',
    title: '长夜',
    poster: 'https://img.example/7.jpg',
    source_name: '源一',
    year: '2020',
    episodes: 3,
    type: 'tv',
  };

  it('stores and drops the favourite without opening the play screen', async () => {
    // A fixed clock lets save_time be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    renderCard(single);
    await waitFor(() => expect(store.checkFavorite).toHaveBeenCalledWith('src', '7'));

    await userEvent.click(screen.getByRole('button', { name: '收藏' }));
    // The card's props are renamed on the way to the store: poster becomes cover and episodes
    // becomes total_episodes. The type is not part of what is stored.
    expect(store.storeFavorite).toHaveBeenCalledWith('src', '7', {
      title: '长夜',
      source_name: '源一',
      year: '2020',
      cover: 'https://img.example/7.jpg',
      total_episodes: 3,
      save_time: 1_700_000_000_000,
    });
    // The mocked store announces nothing here, so the changed label shows that the card updates
    // its own state once the call has resolved.
    const heart = await screen.findByRole('button', { name: '取消收藏' });
    await userEvent.click(heart);
    expect(store.dropFavorite).toHaveBeenCalledWith('src', '7');
    expect(await screen.findByRole('button', { name: '收藏' })).toBeInTheDocument();
    // The heart sits on a card that is a link, so its clicks must not reach the navigation.
    expect(screen.queryByLabelText('address')).toBeNull();
  });

  it('builds its buttons on the first visit of the pointer or the keyboard', async () => {
    renderCard(single, { pointAt: false });
    expect(screen.queryByRole('button', { name: '收藏' })).toBeNull();
    // Focus is set outside act, so the button is awaited rather than read at once.
    screen.getByRole('link').focus();
    expect(await screen.findByRole('button', { name: '收藏' })).toBeInTheDocument();
  });

  it('follows the favourites the store announces and the first lookup', async () => {
    store.checkFavorite.mockResolvedValue(true);
    renderCard(single);
    expect(await screen.findByRole('button', { name: '取消收藏' })).toBeInTheDocument();
    announceFavorites({});
    expect(screen.getByRole('button', { name: '收藏' })).toBeInTheDocument();
    // Only the key ties this entry to the card; its empty source name and other fields differ from
    // the card's props and do not matter.
    announceFavorites({
      'src+7': { title: '长夜', source_name: '', cover: '', total_episodes: 1, save_time: 1 },
    });
    expect(screen.getByRole('button', { name: '取消收藏' })).toBeInTheDocument();
  });

  it('keeps what the store announced over a first lookup that answers later', async () => {
    let answerLookup: (answer: boolean) => void = () => {};
    // The lookup stays pending until the test calls answerLookup, which fixes the order:
    // announcement first, answer second.
    store.checkFavorite.mockImplementationOnce(() => new Promise((resolve) => (answerLookup = resolve)));
    renderCard(single);
    await waitFor(() => expect(store.checkFavorite).toHaveBeenCalledTimes(1));
    // The heart is pressed while the lookup is still on the wire; the store announces the new map.
    announceFavorites({
      'src+7': { title: '长夜', source_name: '', cover: '', total_episodes: 1, save_time: 1 },
    });
    // The late false is the older knowledge and must not empty the heart that the announcement
    // filled.
    await act(async () => answerLookup(false));
    expect(screen.getByRole('button', { name: '取消收藏' })).toBeInTheDocument();
  });

  it('says so when the favourites are full, and keeps the heart empty', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    store.storeFavorite.mockRejectedValueOnce(new Error('保存收藏失败: 413'));
    // limitRefusal turns the store's error into a text for the user. Both one-time answers are set
    // before the click that uses them up.
    store.limitRefusal.mockReturnValueOnce('收藏已达上限（2000 条）');
    renderCard(single);
    await userEvent.click(screen.getByRole('button', { name: '收藏' }));
    expect(await screen.findByRole('status')).toHaveTextContent('收藏已达上限（2000 条）');
    expect(screen.getByRole('button', { name: '收藏' })).toBeInTheDocument();
  });

  it('keeps its state when the store refuses the change', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    store.storeFavorite.mockRejectedValueOnce(new Error('保存收藏失败: 500'));
    renderCard(single);
    await userEvent.click(screen.getByRole('button', { name: '收藏' }));
    // The log entry marks the point where the rejection has been handled; checking the heart
    // earlier would prove nothing. limitRefusal keeps its default answer, undefined, so there is
    // no limit text to show.
    await waitFor(() => expect(error).toHaveBeenCalledWith('切换收藏状态失败:', expect.any(Error)));
    expect(screen.getByRole('button', { name: '收藏' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('');
  });
});

describe('play record card', () => {
  const record: MediaCardProps = {
    from: 'playrecord',
    source: 'src',
    id: '9',
    title: '旧梦',
    episodes: 12,
    currentEpisode: 3,
    progress: 40,
  };

  it('shows the episode reached and the progress', () => {
    renderCard(record);
    // currentEpisode and episodes form the badge, 3 of 12; progress is already a percentage and
    // becomes the bar's width.
    expect(screen.getByTestId('episode-badge')).toHaveTextContent('3/12');
    expect(screen.getByTestId('progress-fill')).toHaveStyle({ width: '40%' });
  });

  it('calls onDelete once, after the record was deleted, and stays on the list', async () => {
    // The exclamation mark tells TypeScript that finish is assigned before use; that happens when
    // the card calls dropPlayRecord and the promise is created.
    let finish!: () => void;
    store.dropPlayRecord.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const onDelete = vi.fn();
    renderCard({ ...record, onDelete });
    await userEvent.click(screen.getByRole('button', { name: '删除播放记录' }));
    expect(store.dropPlayRecord).toHaveBeenCalledWith('src', '9');
    // The deletion is still pending here, so an early call of onDelete would be caught.
    expect(onDelete).not.toHaveBeenCalled();
    await act(async () => finish());
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('address')).toBeNull();
  });

  it('does not call onDelete when the deletion fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    store.dropPlayRecord.mockRejectedValueOnce(new Error('删除播放记录失败: 500'));
    const onDelete = vi.fn();
    renderCard({ ...record, onDelete });
    await userEvent.click(screen.getByRole('button', { name: '删除播放记录' }));
    // Waiting for the log first matters: right after the click, the absence of an onDelete call
    // would hold even if it came later.
    await waitFor(() => expect(error).toHaveBeenCalledWith('删除播放记录失败:', expect.any(Error)));
    expect(onDelete).not.toHaveBeenCalled();
  });
});

describe('Douban card', () => {
  it('opens the play screen by title and never looks up a favourite', async () => {
    renderCard({
      from: 'douban',
      id: '123',
      title: ' 远山 ',
      year: '2018',
      douban_id: '123',
      rate: '8.6',
      type: 'movie',
    });
    expect(screen.queryByRole('button', { name: '收藏' })).toBeNull();
    expect(screen.getByText('8.6')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: '在豆瓣查看' })).toHaveAttribute('rel', 'noopener noreferrer');
    expect(store.checkFavorite).not.toHaveBeenCalled();
    expect(store.watchDataEvent).not.toHaveBeenCalled();
    await userEvent.click(screen.getByText('远山'));
    // The title's surrounding spaces are gone from the address, and neither source nor id appears
    // although the card was given an id.
    expect(screen.getByLabelText('address')).toHaveTextContent(
      '/play?title=%E8%BF%9C%E5%B1%B1&year=2018&stype=movie',
    );
  });
});

describe('card link', () => {
  // Each object is passed as the click's event fields; button 1 is the middle button.
  it.each([{ ctrlKey: true }, { metaKey: true }, { shiftKey: true }, { button: 1 }])(
    'leaves a modified or middle click (%o) to the browser',
    (modifier) => {
      renderCard({ from: 'favorite', source: 's', id: '1', title: '海' });
      const link = screen.getByRole('link');
      // The real href is what lets the browser open the card in a new tab. Year and type were not
      // given, so their parameters are left out.
      expect(link).toHaveAttribute('href', '/play?source=s&id=1&title=%E6%B5%B7');
      // jsdom does not open tabs; what matters is that the page itself stays put.
      fireEvent.click(link, modifier);
      expect(screen.queryByLabelText('address')).toBeNull();
    },
  );
});

describe('poster', () => {
  it('shows the shimmer until the poster has loaded and loads it through the image proxy without referrer', () => {
    // Set before rendering, so the card finds the proxy prefix when it builds the poster's
    // address. The original address is appended fully encoded, its space as %20.
    localStorage.setItem('imageProxyUrl', 'https://proxy.example/?url=');
    renderCard({
      from: 'favorite',
      source: 's',
      id: '1',
      title: '海',
      poster: 'https://img.example/a b.jpg',
    });
    const poster = screen.getByTestId('card-poster');
    expect(poster).toHaveAttribute('src', 'https://proxy.example/?url=https%3A%2F%2Fimg.example%2Fa%20b.jpg');
    expect(poster).toHaveAttribute('referrerpolicy', 'no-referrer');
    expect(screen.getByTestId('skeleton-block')).toBeInTheDocument();
    // The load event is fired by hand, so the test depends on no real image request.
    fireEvent.load(poster);
    expect(screen.queryByTestId('skeleton-block')).toBeNull();
  });
});

describe('a card far down a list', () => {
  it('looks its favourite state up and loads its poster only once it comes near the screen', async () => {
    let report!: IntersectionObserverCallback;
    const observed: Element[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: IntersectionObserverCallback) {
          // Holding the callback lets the test decide when the card comes near the screen.
          report = callback;
        }
        observe(element: Element) {
          observed.push(element);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    try {
      store.checkFavorite.mockResolvedValue(true);
      renderCard({
        from: 'search',
        source: 'src',
        id: '5',
        title: '远方',
        poster: 'https://img.example/5.jpg',
      });
      // One observed element means the callback held in report belongs to this card; until it
      // fires, neither lookup nor poster request may start.
      expect(observed).toHaveLength(1);
      expect(store.checkFavorite).not.toHaveBeenCalled();
      expect(screen.queryByTestId('card-poster')).toBeNull();
      expect(screen.getByTestId('skeleton-block')).toBeInTheDocument();
      // The entry carries only the target and isIntersecting, hence the casts; act applies the
      // state change that follows.
      act(() =>
        report(
          [{ target: observed[0], isIntersecting: true } as IntersectionObserverEntry],
          {} as IntersectionObserver,
        ),
      );
      expect(await screen.findByRole('button', { name: '取消收藏' })).toBeInTheDocument();
      expect(store.checkFavorite).toHaveBeenCalledWith('src', '5');
      expect(screen.getByTestId('card-poster')).toHaveAttribute('src', 'https://img.example/5.jpg');
    } finally {
      // Runs even when an assertion fails, so the fake observer does not leak into other tests.
      vi.unstubAllGlobals();
    }
  });
});
