import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { displayValues } from '../../cards/card-model.ts';
import type { SearchResult } from '../../types/records.ts';
import SearchScreen from './SearchScreen.tsx';

// An in-memory search history that announces like the real store: every change, synchronously.
const store = vi.hoisted(() => {
  const listeners = new Set<(terms: string[]) => void>();
  let terms: string[] = [];
  const announce = (next: string[]) => {
    terms = next;
    listeners.forEach((listener) => listener(next));
  };
  return {
    setTerms: (next: string[]) => (terms = next),
    announce,
    listeners,
    loadSearchHistory: vi.fn(async () => terms),
    recordSearch: vi.fn(async (term: string) =>
      announce([term.trim(), ...terms.filter((t) => t !== term.trim())]),
    ),
    dropSearchTerm: vi.fn(async (term: string) => announce(terms.filter((t) => t !== term))),
    wipeSearchHistory: vi.fn(async () => announce([])),
    watchDataEvent: vi.fn((name: string, handler: (payload: never) => void) => {
      if (name !== 'searchHistoryUpdated') return () => {};
      listeners.add(handler as (terms: string[]) => void);
      return () => listeners.delete(handler as (terms: string[]) => void);
    }),
    checkFavorite: vi.fn(async () => false),
    storeFavorite: vi.fn(),
    dropFavorite: vi.fn(),
    dropPlayRecord: vi.fn(),
    makeRecordKey: (source: string, id: string) => `${source}+${id}`,
  };
});
vi.mock('../../store/index.ts', () => store);
vi.mock('../../frame/ScreenFrame.tsx', () => ({
  ScreenFrame: ({ children }: { children: ReactNode }) => children,
}));
// Counts card renders while keeping the real cards.
vi.mock('../../cards/card-model.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../cards/card-model.ts')>();
  return { ...original, displayValues: vi.fn(original.displayValues) };
});

const result = (
  id: string,
  title: string,
  year: string,
  episodes: number,
  source = `s${id}`,
): SearchResult => ({
  id,
  title,
  year,
  poster: '',
  episodes: Array.from({ length: episodes }, (_, i) => `https://cdn.example/${id}/${i}.m3u8`),
  source,
  source_name: `源${source}`,
});

type Answer = { results?: SearchResult[] } | 'network-error' | Response;

/** The streamed answer the server would send for a plain list: one line per source, in order. */
function streamBody(answer: { results?: SearchResult[] }): string {
  // An object that is no stream message (a refusal, {}) is a broken answer.
  if (!answer.results) return `${JSON.stringify(answer)}\n`;
  const results = answer.results;
  const keys = [...new Set(results.map((r) => r.source))];
  const lines = [
    { type: 'start', sources: keys.map((key) => ({ key, name: `源${key}` })) },
    ...keys.map((key) => ({
      type: 'source',
      source: key,
      name: `源${key}`,
      results: results.filter((r) => r.source === key),
    })),
    { type: 'done', answered: keys.length, failed: 0 },
  ];
  return lines.map((line) => `${JSON.stringify(line)}\n`).join('');
}

/** A streamed answer the test writes line by line; `signal` is the one the screen's request carried. */
function liveAnswer() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  return {
    response: new Response(body, { headers: { 'Content-Type': 'application/x-ndjson' } }),
    send: (line: object) => controller.enqueue(new TextEncoder().encode(`${JSON.stringify(line)}\n`)),
    end: () => controller.close(),
  };
}

let answers: Map<string, Answer | Promise<Answer>>;
const fetchMock = vi.fn(async (url: string, _init?: RequestInit) => {
  const q = new URL(url, 'http://site.test').searchParams.get('q') ?? '';
  const answer = await (answers.get(q) ?? { results: [] });
  if (answer === 'network-error') throw new TypeError('Failed to fetch');
  if (answer instanceof Response) return answer;
  return new Response(streamBody(answer), { headers: { 'Content-Type': 'application/x-ndjson' } });
});

function Address() {
  const location = useLocation();
  return <output aria-label="address">{location.pathname + location.search}</output>;
}

function renderScreen(path = '/search') {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route
          path="/search"
          element={
            <>
              <SearchScreen />
              <Address />
            </>
          }
        />
        <Route path="/play" element={<Address />} />
      </Routes>
    </MemoryRouter>,
  );
}

const field = () => screen.getByRole('textbox', { name: '搜索' });
const cardTitles = () =>
  within(screen.getByTestId('results-grid'))
    .getAllByTestId('media-card')
    .map((card) => card.querySelector('[title]')?.textContent);
const searchedQueries = () => fetchMock.mock.calls.map(([url]) => url);
const STREAM = '/api/search/stream';

beforeEach(() => {
  answers = new Map();
  store.setTerms([]);
  store.listeners.clear();
  vi.clearAllMocks();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('opening the screen', () => {
  it('without a query focuses the field and shows the history chips', async () => {
    store.setTerms(['星际', '海边']);
    renderScreen();
    expect(field()).toHaveFocus();
    expect(await screen.findByRole('heading', { name: '搜索历史' })).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: /^(星际|海边)$/ })).toHaveLength(2);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('without a query and without history shows nothing below the field', async () => {
    renderScreen();
    await waitFor(() => expect(store.loadSearchHistory).toHaveBeenCalled());
    // Only the screen's own (visually hidden) heading: no history, no results.
    expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual(['搜索']);
  });

  it('with a query searches for it, records it and keeps the field unchanged', async () => {
    answers.set('山海', { results: [result('1', '山海', '2020', 1)] });
    renderScreen('/search?q=%E5%B1%B1%E6%B5%B7');
    expect(await screen.findByRole('heading', { name: '搜索结果' })).toBeInTheDocument();
    expect(field()).toHaveValue('山海');
    expect(field()).not.toHaveFocus();
    expect(store.recordSearch).toHaveBeenCalledWith('山海');
  });

  it('with a query whose search fails keeps showing the history', async () => {
    store.setTerms(['旧词']);
    answers.set('坏', 'network-error');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderScreen('/search?q=%E5%9D%8F');
    await waitFor(() => expect(fetchMock).toHaveBeenCalled());
    expect(await screen.findByRole('heading', { name: '搜索历史' })).toBeInTheDocument();
    expect(screen.queryByText('未找到相关结果')).toBeNull();
  });
});

describe('submitting', () => {
  it('normalises the blanks, searches once, records the term and puts it into the address', async () => {
    answers.set('Star Wars', { results: [result('1', 'Star Wars', '1977', 1)] });
    renderScreen();
    await userEvent.type(field(), '  Star   Wars {Enter}');
    expect(await screen.findByRole('heading', { name: '搜索结果' })).toBeInTheDocument();
    expect(field()).toHaveValue('Star Wars');
    expect(searchedQueries()).toEqual([`${STREAM}?q=Star%20Wars`]);
    expect(store.recordSearch).toHaveBeenCalledTimes(1);
    expect(store.recordSearch).toHaveBeenCalledWith('Star Wars');
    expect(screen.getByLabelText('address')).toHaveTextContent('/search?q=Star%20Wars');
  });

  it.each([[''], ['   ']])('an empty or blank field (%j) does nothing', async (text) => {
    renderScreen();
    await userEvent.type(field(), `${text}{Enter}`);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(store.recordSearch).not.toHaveBeenCalled();
    expect(screen.getByLabelText('address')).toHaveTextContent(/^\/search$/);
  });

  it('sends a term full of markup percent-encoded and shows it only as text', async () => {
    const term = '<img src=x onerror=alert(1)> 100% & more';
    renderScreen();
    await userEvent.type(field(), `${term}{Enter}`);
    expect(await screen.findByText('未找到相关结果')).toBeInTheDocument();
    expect(searchedQueries()).toEqual([`${STREAM}?q=${encodeURIComponent(term)}`]);
    expect(screen.getByLabelText('address')).toHaveTextContent(`/search?q=${encodeURIComponent(term)}`);
    expect(store.recordSearch).toHaveBeenCalledWith(term);
    expect(field()).toHaveValue(term);

    expect(document.querySelector('img[src="x"]')).toBeNull();
  });

  it('a failed search after a submit says nothing was found', async () => {
    answers.set('坏', 'network-error');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderScreen();
    await userEvent.type(field(), '坏{Enter}');
    expect(await screen.findByText('未找到相关结果')).toBeInTheDocument();
  });

  it('an answer without results counts as nothing found', async () => {
    answers.set('x', {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderScreen();
    await userEvent.type(field(), 'x{Enter}');
    expect(await screen.findByText('未找到相关结果')).toBeInTheDocument();
  });

  it('shows only the answer to the newest query when searches overlap', async () => {
    let answerSlow!: (answer: Answer) => void;
    answers.set('slow', new Promise<Answer>((resolve) => (answerSlow = resolve)));
    answers.set('fast', { results: [result('2', 'fast', '2020', 1)] });
    renderScreen();
    await userEvent.type(field(), 'slow{Enter}');
    await userEvent.clear(field());
    await userEvent.type(field(), 'fast{Enter}');
    await waitFor(() => expect(cardTitles()).toEqual(['fast']));
    await act(async () => answerSlow({ results: [result('1', 'slow', '2020', 1)] }));
    expect(cardTitles()).toEqual(['fast']);
    expect(screen.queryByRole('status', { name: '搜索中' })).toBeNull();
  });
});

describe('results', () => {
  const answer = {
    results: [
      result('1', 'A B', '2020', 1, 'x'),
      result('2', 'AB', '2020', 1, 'y'),
      result('3', 'AB', '2020', 24, 'z'),
      result('4', 'Other', '2024', 1, 'w'),
    ],
  };

  it('groups by default and flips to one card per result without storing the choice', async () => {
    answers.set('AB', answer);
    renderScreen('/search?q=AB');
    const toggle = await screen.findByRole('switch', { name: '聚合' });
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    // Exact title first within the film group; the series group; the non-matching newer title last.
    await waitFor(() => expect(cardTitles()).toEqual(['AB', 'AB', 'Other']));
    await userEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    expect(cardTitles()).toEqual(['AB', 'AB', 'Other', 'A B']);
    expect(localStorage.getItem('defaultAggregateSearch')).toBeNull();
  });

  it('opens flat when this device stored false and toggles to grouped without writing it', async () => {
    localStorage.setItem('defaultAggregateSearch', 'false');
    answers.set('AB', answer);
    renderScreen('/search?q=AB');
    const toggle = await screen.findByRole('switch', { name: '聚合' });
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    await waitFor(() => expect(cardTitles()).toHaveLength(4));
    await userEvent.click(toggle);
    expect(cardTitles()).toHaveLength(3);
    expect(localStorage.getItem('defaultAggregateSearch')).toBe('false');
  });

  it('opens a grouped result on the play screen with its preferred-copy address', async () => {
    answers.set('AB', answer);
    renderScreen('/search?q=AB');
    await waitFor(() => expect(cardTitles()).toEqual(['AB', 'AB', 'Other']));
    await userEvent.click(screen.getAllByText('AB')[1]);
    expect(screen.getByLabelText('address')).toHaveTextContent(
      '/play?source=z&id=3&title=AB&year=2020&prefer=true&stype=tv',
    );
  });

  it('renders a long answer completely, the first screenful first', async () => {
    const many = Array.from({ length: 120 }, (_, i) => result(String(i), `T${i}`, '2020', 2));
    answers.set('T', { results: many });
    localStorage.setItem('defaultAggregateSearch', 'false');
    renderScreen('/search?q=T');
    // A long list renders in more than one pass; a busy machine needs more than the default second.
    await waitFor(() => expect(cardTitles()).toHaveLength(120), { timeout: 5000 });
  });

  it('does not re-render the cards while the field is typed into', async () => {
    answers.set('AB', answer);
    renderScreen('/search?q=AB');
    await waitFor(() => expect(cardTitles()).toEqual(['AB', 'AB', 'Other']));
    const rendersBefore = vi.mocked(displayValues).mock.calls.length;
    await userEvent.type(field(), ' more text');
    expect(vi.mocked(displayValues).mock.calls.length).toBe(rendersBefore);
  });
});

describe('streamed answers', () => {
  const sources = ['a', 'b', 'c'].map((key) => ({ key, name: `源${key}` }));

  it('shows the first source at once, merges later ones into the order and names the missing sources', async () => {
    localStorage.setItem('defaultAggregateSearch', 'false');
    const live = liveAnswer();
    answers.set('河', live.response);
    renderScreen('/search?q=%E6%B2%B3');
    live.send({ type: 'start', sources });
    live.send({
      type: 'source',
      source: 'b',
      name: '源b',
      results: [result('2', '河 2019', '2019', 1, 'b')],
    });
    await waitFor(() => expect(cardTitles()).toEqual(['河 2019']));
    const progress = screen.getByRole('button', { name: '已返回 1/3 个源' });
    expect(progress).toHaveAttribute('title', '等待中：源a、源c');
    const firstCard = screen.getByTestId('media-card');

    live.send({
      type: 'source',
      source: 'a',
      name: '源a',
      results: [result('1', '河 2024', '2024', 1, 'a')],
    });
    live.send({ type: 'error', source: 'c', name: '源c', error: 'no answer within 8000 ms' });
    live.send({ type: 'done', answered: 2, failed: 1 });
    live.end();
    // The newer year leads; the card already on screen is the same element, moved, not made anew.
    await waitFor(() => expect(cardTitles()).toEqual(['河 2024', '河 2019']));
    expect(screen.getAllByTestId('media-card')[1]).toBe(firstCard);
    await userEvent.click(screen.getByRole('button', { name: '已返回 2/3 个源' }));
    expect(screen.getByText('失败：源c')).toBeInTheDocument();
    expect(screen.queryByText(/等待中/)).toBeNull();
  });

  it('merges sources that answer right after the first cards in one later render, not one render each', async () => {
    localStorage.setItem('defaultAggregateSearch', 'false');
    const live = liveAnswer();
    answers.set('河', live.response);
    renderScreen('/search?q=%E6%B2%B3');
    live.send({ type: 'start', sources });
    live.send({ type: 'source', source: 'a', name: '源a', results: [result('1', '河 1', '2020', 1, 'a')] });
    await waitFor(() => expect(cardTitles()).toEqual(['河 1']));
    live.send({ type: 'source', source: 'b', name: '源b', results: [result('2', '河 2', '2020', 1, 'b')] });
    live.send({ type: 'source', source: 'c', name: '源c', results: [result('3', '河 3', '2020', 1, 'c')] });
    // The lines are read at once, but the grid waits for the end of the 100 ms since the first cards.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(cardTitles()).toEqual(['河 1']);
    await waitFor(() => expect(cardTitles()).toEqual(['河 1', '河 2', '河 3']));
    live.send({ type: 'done', answered: 3, failed: 0 });
    live.end();
    await waitFor(() => expect(screen.queryByTestId('search-progress')).toBeNull());
  });

  it('keeps the spinner while the sources that answered found nothing, and drops the line when all answered', async () => {
    const live = liveAnswer();
    answers.set('空', live.response);
    renderScreen('/search?q=%E7%A9%BA');
    live.send({ type: 'start', sources });
    live.send({ type: 'source', source: 'a', name: '源a', results: [] });
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(screen.getByRole('status', { name: '搜索中' })).toBeInTheDocument();
    live.send({ type: 'source', source: 'b', name: '源b', results: [] });
    live.send({ type: 'source', source: 'c', name: '源c', results: [] });
    live.send({ type: 'done', answered: 3, failed: 0 });
    live.end();
    expect(await screen.findByText('未找到相关结果')).toBeInTheDocument();
    expect(screen.queryByTestId('search-progress')).toBeNull();
  });

  it('cancels the stream of a search that a newer one replaces', async () => {
    answers.set('旧', liveAnswer().response);
    answers.set('新', { results: [result('1', '新', '2020', 1)] });
    renderScreen('/search?q=%E6%97%A7');
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    await userEvent.clear(field());
    await userEvent.type(field(), '新{Enter}');
    await waitFor(() => expect(cardTitles()).toEqual(['新']));
    expect(fetchMock.mock.calls[0][1]?.signal?.aborted).toBe(true);
    expect(fetchMock.mock.calls[1][1]?.signal?.aborted).toBe(false);
  });
});

describe('history chips', () => {
  beforeEach(() => store.setTerms(['<b>粗</b> 100%', '海边']));

  it('a chip searches for its term through the address', async () => {
    renderScreen();
    await userEvent.click(await screen.findByRole('button', { name: '<b>粗</b> 100%' }));
    expect(screen.getByLabelText('address')).toHaveTextContent(
      `/search?q=${encodeURIComponent('<b>粗</b> 100%')}`,
    );
    await waitFor(() =>
      expect(searchedQueries()).toEqual([`${STREAM}?q=${encodeURIComponent('<b>粗</b> 100%')}`]),
    );
    expect(document.querySelector('b')).toBeNull();
  });

  it('deleting a chip drops its term without searching', async () => {
    renderScreen();
    await screen.findByRole('button', { name: '海边' });
    await userEvent.click(screen.getAllByRole('button', { name: '删除搜索历史' })[1]);
    expect(store.dropSearchTerm).toHaveBeenCalledWith('海边');
    expect(screen.queryByRole('button', { name: '海边' })).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(screen.getByLabelText('address')).toHaveTextContent(/^\/search$/);
  });

  it('清空 empties the history through the announced list', async () => {
    renderScreen();
    await userEvent.click(await screen.findByRole('button', { name: '清空' }));
    expect(store.wipeSearchHistory).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('heading', { name: '搜索历史' })).toBeNull();
  });
});
