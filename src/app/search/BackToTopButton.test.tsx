/*
 * Checks the button through a real render: when it is offered as the page scrolls, and which
 * scroll calls a click makes, including the fallback after a refused smooth scroll.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackToTopButton } from './BackToTopButton.tsx';

function scrollPageTo(y: number) {
  // Redefining needs `configurable`: without it the second call with another value would throw.
  Object.defineProperty(window, 'scrollY', { value: y, configurable: true });
  fireEvent.scroll(window);
}

afterEach(() => {
  // The position sits on the shared window and is no mock, so restoring mocks would leave it
  // scrolled.
  scrollPageTo(0);
  vi.restoreAllMocks();
});

describe('BackToTopButton', () => {
  it('is offered only while the page is scrolled more than 300 px', () => {
    render(<BackToTopButton />);
    const button = screen.getByLabelText('返回顶部');
    expect(button).toHaveAttribute('aria-hidden', 'true');
    scrollPageTo(300);
    expect(button).toHaveAttribute('aria-hidden', 'true');
    scrollPageTo(301);
    expect(button).toHaveAttribute('aria-hidden', 'false');
    scrollPageTo(10);
    expect(button).toHaveAttribute('aria-hidden', 'true');
  });

  it.each([
    ['scrolls smoothly to the top', false, [[{ top: 0, behavior: 'smooth' }]]],
    ['jumps to the top where smooth scrolling is refused', true, [[{ top: 0, behavior: 'smooth' }], [0, 0]]],
  ])('%s', (_name, refuseSmooth, calls) => {
    const scrollTo = vi.fn((...args: unknown[]) => {
      // The mock records a call even when it throws, so the refused attempt is listed before `[0,
      // 0]`.
      if (refuseSmooth && typeof args[0] === 'object') throw new TypeError('options not supported');
    });
    vi.spyOn(window, 'scrollTo').mockImplementation(scrollTo as typeof window.scrollTo);
    render(<BackToTopButton />);
    // `getByRole` skips aria-hidden elements, so the click needs the page scrolled first.
    scrollPageTo(900);
    fireEvent.click(screen.getByRole('button', { name: '返回顶部' }));
    expect(scrollTo.mock.calls).toEqual(calls);
  });
});
