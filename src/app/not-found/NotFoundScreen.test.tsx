/*
 * Renders the 404 screen inside a SiteProvider and follows document.title from before mounting
 * until after unmounting.
 */
import { expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { SiteProvider } from '../../config/site-context.tsx';
import NotFoundScreen from './NotFoundScreen.tsx';

it('shows the 404 line, a Chinese line and the way home, and titles the page, restoring the title when left', () => {
  // Set before rendering, since the screen's effect remembers the title it finds, and its cleanup,
  // run by unmount, puts that one back.
  document.title = '站名';
  const { unmount } = render(
    <SiteProvider siteName="站名" announcement="">
      <NotFoundScreen />
    </SiteProvider>,
  );
  expect(screen.getByRole('heading', { name: '404' })).toBeInTheDocument();
  expect(screen.getByText('This page could not be found.')).toBeInTheDocument();
  expect(screen.getByText('页面不存在，可能已被移动或删除。')).toBeInTheDocument();
  expect(screen.getByRole('link', { name: '返回首页' })).toHaveAttribute('href', '/');
  expect(document.title).toBe('站名 404: This page could not be found.');
  unmount();
  expect(document.title).toBe('站名');
});
