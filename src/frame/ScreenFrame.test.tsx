/*
 * Renders the frame under a memory router with the theme and site providers, and finds its parts
 * by accessible role and name. The wide and narrow bars coexist in the DOM, so a query about one
 * bar is scoped by its navigation name. The collapse tests also rely on state outside React (local
 * storage, a flag on window, an attribute on the root element), which outlives an unmount.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { ThemeProvider } from '../config/ThemeProvider.tsx';
import { SiteProvider } from '../config/site-context.tsx';
import { ScreenFrame } from './ScreenFrame.tsx';

/**
 * Exposes the router's path and query as text, since a memory router leaves the window's address
 * alone.
 */
function LocationProbe() {
  const location = useLocation();
  return <output data-testid="location">{location.pathname + location.search}</output>;
}

/**
 * `activePath` and `url` are independent: the first is the prop under test, the second the
 * router's address. The catch-all route keeps the frame in place when a test navigates.
 */
function renderFrame(activePath: string | undefined, url = '/') {
  return render(
    <MemoryRouter initialEntries={[url]}>
      <ThemeProvider>
        <SiteProvider siteName="测试站" announcement="">
          <Routes>
            <Route
              path="*"
              element={
                <ScreenFrame activePath={activePath}>
                  <p>内容</p>
                  <LocationProbe />
                </ScreenFrame>
              }
            />
          </Routes>
        </SiteProvider>
      </ThemeProvider>
    </MemoryRouter>,
  );
}

afterEach(() => {
  // Unmounting does not undo these two, and a leftover flag could start the next test's frame
  // collapsed.
  delete window.__sidebarCollapsed;
  document.documentElement.removeAttribute('data-sidebar-collapsed');
});

describe('ScreenFrame', () => {
  // Both layouts are in the DOM; CSS (md:hidden / hidden md:flex) picks one per width.
  it.each([
    ['/play', 2],
    ['/', 0],
    ['/search', 0],
    ['/admin', 0],
  ])('on %s shows %i back buttons (header and wide content)', (activePath, count) => {
    renderFrame(activePath);
    // The queryAll form returns an empty list for the rows that expect 0, where getAll would
    // throw.
    expect(screen.queryAllByRole('button', { name: '返回' })).toHaveLength(count);
    expect(screen.getByText('内容')).toBeInTheDocument();
  });

  it('shows the site name in the sidebar and the compact header', () => {
    renderFrame(undefined);
    const brands = screen.getAllByRole('link', { name: '测试站' });
    expect(brands).toHaveLength(2);
    brands.forEach((brand) => expect(brand).toHaveAttribute('href', '/'));
  });

  it.each([
    [undefined, ['首页']],
    ['/douban?type=tv', ['剧集']],
    ['/play', []],
    ['/admin', []],
  ])('for activePath %j both bars highlight %j', (activePath, expected) => {
    renderFrame(activePath);
    for (const name of ['主导航', '底部导航']) {
      const bar = within(screen.getByRole('navigation', { name }));
      const current = bar.getAllByRole('link').filter((link) => link.getAttribute('aria-current') === 'page');
      // A link without text is named by its title instead, so a failure still shows which item was
      // highlighted. An empty list means that no link is current.
      expect(current.map((link) => link.textContent || link.getAttribute('title'))).toEqual(expected);
    }
  });

  it('links carry the trailing slash', () => {
    renderFrame('/');
    const tabs = within(screen.getByRole('navigation', { name: '底部导航' }));
    expect(tabs.getAllByRole('link').map((link) => link.getAttribute('href'))).toEqual([
      '/',
      '/search/',
      '/douban/?type=movie',
      '/douban/?type=tv',
      '/douban/?type=show',
    ]);
  });

  it('the sidebar search item navigates in place to /search, even on a modified click', async () => {
    const user = userEvent.setup();
    renderFrame(undefined, '/douban?type=tv');
    const sidebar = within(screen.getByRole('navigation', { name: '主导航' }));
    // With Control held, the router's Link leaves the click to the browser, so the move seen below
    // has to come from the sidebar's own handler.
    await user.keyboard('{Control>}');
    await user.click(sidebar.getByRole('link', { name: '搜索' }));
    await user.keyboard('{/Control}');
    // Anchored at both ends: neither a trailing slash nor the old `?type=tv` may remain.
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/search$/);
  });

  it('collapses the sidebar in all three places and starts the next frame collapsed', async () => {
    const user = userEvent.setup();
    const { unmount } = renderFrame('/');
    await user.click(screen.getByRole('button', { name: '收起侧边栏' }));
    expect(localStorage.getItem('sidebarCollapsed')).toBe('true');
    expect(window.__sidebarCollapsed).toBe(true);
    expect(document.documentElement).toHaveAttribute('data-sidebar-collapsed', 'true');
    // Collapsed items keep their icons only; the label moves to the tooltip.
    const sidebar = within(screen.getByRole('navigation', { name: '主导航' }));
    // The lookup by name still succeeds because the title supplies the accessible name once the
    // link has no text.
    expect(sidebar.getByRole('link', { name: '首页' }).textContent).toBe('');
    unmount();

    // A new screen reads the page-wide flag at creation, before any effect runs.
    localStorage.removeItem('sidebarCollapsed');
    // With the stored value removed, a collapsed start can only come from the page-wide state the
    // first frame left behind.
    renderFrame('/search');
    expect(screen.getByRole('button', { name: '展开侧边栏' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '展开侧边栏' }));
    expect(localStorage.getItem('sidebarCollapsed')).toBe('false');
    expect(document.documentElement).not.toHaveAttribute('data-sidebar-collapsed');
  });

  it('a stored state wins over the page-wide flag', () => {
    // The two sources disagree on purpose. The frame must follow the stored "true" and also
    // correct the flag, as the last expectation checks.
    window.__sidebarCollapsed = false;
    localStorage.setItem('sidebarCollapsed', 'true');
    renderFrame('/');
    expect(screen.getByRole('button', { name: '展开侧边栏' })).toBeInTheDocument();
    expect(window.__sidebarCollapsed).toBe(true);
  });
});
