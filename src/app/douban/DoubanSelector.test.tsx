/*
 * Renders the selector on its own and checks which rows each list type gets, which option is
 * marked and which values clicks report. The last test fakes element positions, since jsdom has no
 * layout, to follow the sliding highlight.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DoubanSelector } from './DoubanSelector.tsx';

const noop = () => {};
const groups = () => screen.queryAllByRole('group').map((group) => group.getAttribute('aria-label'));
/**
 * getByRole throws unless exactly one button in the row is pressed, so each use also checks that.
 */
const pressed = (label: string) =>
  within(screen.getByRole('group', { name: label })).getByRole('button', { pressed: true });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Removes the spy on the shared HTMLElement prototype, which would otherwise affect later tests.
  vi.restoreAllMocks();
});

describe('DoubanSelector', () => {
  // An unknown type such as "anime" has no rows at all.
  it.each([
    ['movie', ['分类', '地区']],
    ['tv', ['类型']],
    ['show', ['类型']],
    ['anime', []],
  ])('%s shows the rows %j', (type, rows) => {
    render(
      <DoubanSelector
        type={type}
        primarySelection=""
        secondarySelection=""
        onPrimaryChange={noop}
        onSecondaryChange={noop}
      />,
    );
    expect(groups()).toEqual(rows);
  });

  it('marks the empty selection as the first option and reports clicks with their values', () => {
    const onPrimary = vi.fn();
    const onSecondary = vi.fn();
    render(
      <DoubanSelector
        type="movie"
        primarySelection=""
        secondarySelection="韩国"
        onPrimaryChange={onPrimary}
        onSecondaryChange={onSecondary}
      />,
    );
    expect(pressed('分类')).toHaveTextContent('热门电影');
    expect(pressed('分类')).toHaveClass('cursor-default');
    expect(screen.getByRole('button', { name: '最新电影' })).toHaveClass('cursor-pointer');
    expect(pressed('地区')).toHaveTextContent('韩国');
    // The label 豆瓣高分 is also its value. The two separate mocks show that each row reports to its
    // own callback.
    fireEvent.click(screen.getByRole('button', { name: '豆瓣高分' }));
    fireEvent.click(screen.getByRole('button', { name: '华语' }));
    expect(onPrimary).toHaveBeenCalledWith('豆瓣高分');
    expect(onSecondary).toHaveBeenCalledWith('华语');
  });

  it('leaves the highlight where it was for a selection that is not an option', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.tagName !== 'BUTTON') return new DOMRect(0, 0, 600, 48);
      const index = [...this.parentElement!.querySelectorAll('button')].indexOf(this as HTMLButtonElement);
      // Buttons sit 60 px apart starting at 4. tv_korean has index 4 in its row, so its left edge
      // is 4 + 4 × 60 = 244, the expected offset.
      return new DOMRect(4 + index * 60, 4, 56, 40);
    });
    const props = { type: 'tv', primarySelection: '', onPrimaryChange: noop, onSecondaryChange: noop };
    const { rerender } = render(<DoubanSelector {...props} secondarySelection="tv_korean" />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('pill-indicator')).toHaveStyle({ transform: 'translateX(244px)' });
    // Matches no button, so there is nothing to measure and the highlight must stay at 244 px.
    rerender(<DoubanSelector {...props} secondarySelection="tv_unknown" />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('pill-indicator')).toHaveStyle({ transform: 'translateX(244px)' });
  });
});
