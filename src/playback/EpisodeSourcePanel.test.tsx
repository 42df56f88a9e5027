/*
 * Renders the panel inside an in-memory router and works it as a user would, by roles, names and
 * clicks. renderPanel fills in a full set of props, lets a test override some, and returns them so
 * that the spies can be checked afterwards. A second route shows the query string, which makes
 * navigation away from the panel visible. Probes are faked, so no stream is loaded.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import type { SearchResult } from '../types/records.ts';
import { EpisodeSourcePanel, type EpisodeSourcePanelProps } from './EpisodeSourcePanel.tsx';
import type { ProbeResult } from './probe-result.ts';

/**
 * Episode addresses contain the source name, which lets a fake probe pick the copy it should fail
 * for. The cast on `id` lets a number through where the type promises text.
 */
function copy(source: string, id: string | number, episodes = 2): SearchResult {
  return {
    source,
    id: id as string,
    title: `片名 ${source}`,
    poster: '',
    episodes: Array.from({ length: episodes }, (_, i) => `https://cdn/${source}/${i}.m3u8`),
    source_name: `源${source}`,
    year: '2024',
  };
}

/**
 * Prints the query string still encoded, so a test can check the exact escaping.
 */
function SearchSpy() {
  const location = useLocation();
  return <div data-testid="search-page">{location.search}</div>;
}

/**
 * By default episode 73 of 120 is current and copy b-2 sits in the middle of three, so both paging
 * and moving the current copy to the front have something to do. Overrides are spread last and
 * win.
 */
function renderPanel(props: Partial<EpisodeSourcePanelProps> = {}) {
  const all: EpisodeSourcePanelProps = {
    totalEpisodes: 120,
    value: 73,
    onChange: vi.fn(),
    onSourceChange: vi.fn(),
    currentSource: 'b',
    currentId: '2',
    videoTitle: '片名',
    availableSources: [copy('a', '1'), copy('b', '2'), copy('c', '3')],
    probe: vi.fn(async (): Promise<ProbeResult> => ({
      quality: '1080p',
      loadSpeed: '1.2 MB/s',
      pingTime: 40,
    })),
    ...props,
  };
  render(
    <MemoryRouter initialEntries={['/play']}>
      <Routes>
        <Route path="/play" element={<EpisodeSourcePanel {...all} />} />
        <Route path="/search" element={<SearchSpy />} />
      </Routes>
    </MemoryRouter>,
  );
  return all;
}

describe('EpisodeSourcePanel', () => {
  it('opens on the page of the current episode, highlights it and reports a choice', async () => {
    const props = renderPanel();
    // The pattern matches range labels only, not the single episode numbers. With 50 to a page,
    // 120 episodes give two full pages and one of 20.
    const tabs = screen.getAllByRole('button', { name: /^\d+-\d+$/ }).map((b) => b.textContent);
    expect(tabs).toEqual(['1-50', '51-100', '101-120']);
    expect(screen.getByRole('button', { name: '73' })).toHaveAttribute('aria-current', 'true');
    await userEvent.click(screen.getByRole('button', { name: '60' }));
    // Buttons count from 1 but the callback gets an index from 0, so episode 60 is reported as 59.
    expect(props.onChange).toHaveBeenCalledWith(59);
    await userEvent.click(screen.getByRole('button', { name: '101-120' }));
    await userEvent.click(screen.getByRole('button', { name: '倒序排列' }));
    const numbers = screen.getAllByRole('button', { name: /^\d+$/ }).map((b) => b.textContent);
    // Reversing works within the chosen page: it runs from 120 down to 101, not back to the first
    // page.
    expect(numbers[0]).toBe('120');
    expect(numbers.at(-1)).toBe('101');
    // Nothing is measured while the episodes tab shows.
    expect(props.probe).not.toHaveBeenCalled();
  });

  it('marks watched episodes and draws the current one’s progress on it alone', () => {
    // Both watched episodes lie on the page that opens for episode 73, 51 to 100, so their buttons
    // are rendered without a click.
    renderPanel({ watchedEpisodes: [51, 72], progress: 0.4 });
    for (const n of [51, 72]) {
      expect(screen.getByRole('button', { name: `第 ${n} 集，已看完` })).toHaveAttribute(
        'data-watched',
        'true',
      );
    }
    const current = screen.getByRole('button', { name: '73' });
    expect(current).not.toHaveAttribute('data-watched');
    expect(within(current).getByTestId('episode-progress')).toHaveStyle({ width: '40.0%' });
    // The panel hands the same progress to all its buttons; just the current one may draw it.
    expect(screen.getAllByTestId('episode-progress')).toHaveLength(1);
  });

  it('shows only the sources tab for a single episode, current copy first, and measures the rest once', async () => {
    // Copy c is the dead one, and copy a answers with a speed but an unknown quality.
    const probe = vi.fn(async (address: string): Promise<ProbeResult> => {
      if (address.includes('/c/')) throw new Error('dead');
      return { quality: '未知', loadSpeed: '800.0 KB/s', pingTime: 55 };
    });
    const props = renderPanel({
      totalEpisodes: 1,
      value: 1,
      probe,
      // A numeric id still counts as current when its text matches.
      availableSources: [copy('a', '1'), copy('b', 2 as unknown as string), copy('c', '3')],
      precomputedVideoInfo: { 'b-2': { quality: '4K', loadSpeed: '3.0 MB/s', pingTime: 20 } },
    });
    expect(screen.queryByRole('tab', { name: '选集' })).toBeNull();
    expect(screen.getByRole('tab', { name: '换源' })).toHaveAttribute('aria-selected', 'true');
    const rows = screen.getAllByTestId('source-row');
    expect(within(rows[0]).getByText('源b')).toBeInTheDocument();
    expect(rows[0]).toHaveTextContent('4K');
    expect(rows[0]).toHaveTextContent('3.0 MB/s 20ms');
    // Three rows end up with a result: b from the precomputed map, a from its probe, and c as a
    // failure. The probe therefore runs twice, not three times.
    await waitFor(() => expect(screen.getAllByTestId('source-measurement')).toHaveLength(3));
    expect(probe).toHaveBeenCalledTimes(2);
    // An unknown class shows no badge but does show the speed; a failure shows both failure texts.
    expect(rows[1]).not.toHaveTextContent('未知');
    expect(rows[1]).toHaveTextContent('800.0 KB/s 55ms');
    expect(rows[2]).toHaveTextContent('检测失败');
    expect(rows[2]).toHaveTextContent('无测速数据');

    // The current row ignores clicks, so the copy being played is not chosen again.
    await userEvent.click(rows[0]);
    expect(props.onSourceChange).not.toHaveBeenCalled();
    await userEvent.click(rows[1]);
    expect(props.onSourceChange).toHaveBeenCalledWith('a', '1', '片名 a');
  });

  it('measures nothing and shows no measurement with optimisation off', async () => {
    // Must be set before rendering, because the panel reads the flag once, when it mounts.
    localStorage.setItem('enableOptimization', 'false');
    const props = renderPanel({ totalEpisodes: 1 });
    // Nothing signals that a probe did not start, so the test leaves a short time in which one
    // could have.
    await new Promise((r) => setTimeout(r, 20));
    expect(props.probe).not.toHaveBeenCalled();
    expect(screen.queryAllByTestId('source-measurement')).toHaveLength(0);
  });

  // The first two cases keep the three default copies, which shows that loading and errors take
  // precedence over a filled list.
  it.each([
    ['loading', { sourceSearchLoading: true }, '搜索中...'],
    ['a failed search', { sourceSearchError: '搜索失败' }, '搜索失败'],
    ['no copies', { availableSources: [] }, '暂无可用的换源'],
  ])('shows %s', (_name, props, text) => {
    renderPanel({ totalEpisodes: 1, ...props });
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('links to the search for the title, and does nothing without one', async () => {
    renderPanel({ totalEpisodes: 1, videoTitle: '' });
    await userEvent.click(screen.getByRole('button', { name: '影片匹配有误？点击去搜索' }));
    expect(screen.queryByTestId('search-page')).toBeNull();
  });

  it('opens the search screen with the title', async () => {
    renderPanel({ totalEpisodes: 1, videoTitle: '片 名' });
    await userEvent.click(screen.getByRole('button', { name: '影片匹配有误？点击去搜索' }));
    // The space must arrive as %20, together with the escaped characters on either side of it.
    expect(screen.getByTestId('search-page')).toHaveTextContent('?q=%E7%89%87%20%E5%90%8D');
  });
});
