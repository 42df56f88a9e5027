/*
 * Checks the version badge's notice against a stubbed fetch that answers with a bare version
 * stamp, and its behaviour when there is no address to ask. The addresses are passed as a prop, so
 * the build's own do not matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VersionBadge } from './VersionBadge.tsx';

afterEach(() => vi.unstubAllGlobals());

const sources = {
  mirrorUrl: 'https://m.example/V',
  directUrl: '',
  repositoryUrl: 'https://code.example/velora',
};

describe('VersionBadge', () => {
  // One stamp lies far after the build's own version and the other equals it, which covers both
  // notices.
  it.each([
    ['20990101000000', '有新版本'],
    ['20250729184103', '已是最新'],
  ])('with %s published shows %s', async (published, notice) => {
    // A new Response is made for each call, since a body can be read only once.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(published)),
    );
    render(<VersionBadge sources={sources} />);
    expect(await screen.findByText(notice)).toBeInTheDocument();
    expect(screen.getByRole('button')).toHaveTextContent('v20250729184103');
  });

  it('shows the version alone and fetches nothing without addresses; opens the repository page', async () => {
    const fetcher = vi.fn();
    const open = vi.fn();
    vi.stubGlobal('fetch', fetcher);
    vi.stubGlobal('open', open);
    render(<VersionBadge sources={{ mirrorUrl: '', directUrl: '', repositoryUrl: sources.repositoryUrl }} />);
    await userEvent.click(screen.getByRole('button'));
    // The anchors at both ends rule out a notice after the version.
    expect(screen.getByRole('button')).toHaveTextContent(/^v20250729184103$/);
    expect(fetcher).not.toHaveBeenCalled();
    expect(open).toHaveBeenCalledWith(sources.repositoryUrl, '_blank', 'noopener,noreferrer');
  });
});
