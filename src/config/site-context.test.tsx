/*
 * Checks the site name and announcement on both their ways: read from the block on `window`, with
 * a default for each gap, and handed to components through the provider's context.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import {
  DEFAULT_ANNOUNCEMENT,
  DEFAULT_SITE_NAME,
  readSiteContext,
  SiteProvider,
  useSite,
} from './site-context.tsx';

afterEach(() => {
  // The block is global to the page, so a leftover one would replace the defaults later tests
  // expect.
  delete window.SITE_CONTEXT;
});

function ShowSite() {
  const { siteName, announcement } = useSite();
  return <p>{`${siteName}|${announcement}`}</p>;
}

describe('site context', () => {
  it.each([
    ['no block', undefined, { siteName: DEFAULT_SITE_NAME, announcement: DEFAULT_ANNOUNCEMENT }],
    ['both given', { siteName: '我的站', announcement: '' }, { siteName: '我的站', announcement: '' }],
    ['only a name', { siteName: '我的站' }, { siteName: '我的站', announcement: DEFAULT_ANNOUNCEMENT }],
    [
      'wrong types',
      { siteName: 3, announcement: null },
      { siteName: DEFAULT_SITE_NAME, announcement: DEFAULT_ANNOUNCEMENT },
    ],
  ])('reads the page block: %s', (_name, block, expected) => {
    // The cast lets the wrongly typed row through the type checker. An empty announcement is still
    // text, so it is kept and not replaced by the default.
    if (block) window.SITE_CONTEXT = block as never;
    expect(readSiteContext()).toEqual(expected);
  });

  it('hands the provider values down, and the defaults where no provider is above', () => {
    const { unmount } = render(<ShowSite />);
    expect(screen.getByText(`${DEFAULT_SITE_NAME}|${DEFAULT_ANNOUNCEMENT}`)).toBeInTheDocument();
    // Removes the tree without a provider before the second one is rendered, so the two outputs
    // never stand side by side.
    unmount();
    render(
      <SiteProvider siteName="站名" announcement="公告">
        <ShowSite />
      </SiteProvider>,
    );
    expect(screen.getByText('站名|公告')).toBeInTheDocument();
  });
});
