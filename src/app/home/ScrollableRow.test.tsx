/*
 * Checks the two buttons of ScrollableRow against a faked layout: when each exists, how a press
 * scrolls, and what makes the row measure itself again. A test hands a box of numbers to
 * fakeRowBox before rendering; some then change that same object and trigger an update, so a
 * button that appears or goes proves a fresh measurement. The hooks around the tests install a
 * scrollBy stub and put spies, globals and timers back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScrollableRow } from './ScrollableRow.tsx';

interface Box {
  scrollLeft: number;
  scrollWidth: number;
  clientWidth: number;
}

/** jsdom has no layout: let the row report the box a test gives it. */
function fakeRowBox(box: Box) {
  // The spies must be in place before render, because the row measures itself in its first
  // effects. Each getter reads box[key] when called, so a test can change the box later and the
  // next measurement sees the new number.
  for (const key of ['scrollWidth', 'clientWidth', 'scrollLeft'] as const) {
    vi.spyOn(HTMLElement.prototype, key, 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'scrollable-row' ? box[key] : 0;
    });
  }
}

/**
 * A missing button comes back as null instead of throwing, so absence can be asserted. The result
 * is a snapshot: call this again after every change.
 */
function buttons() {
  return {
    left: screen.queryByRole('button', { name: '向左滚动' }),
    right: screen.queryByRole('button', { name: '向右滚动' }),
  };
}

const cards = (count: number) => Array.from({ length: count }, (_, i) => <div key={i}>card {i}</div>);

beforeEach(() => {
  // jsdom elements have no scrollBy, so it is assigned here; vi.spyOn needs an existing method. A
  // new stub per test starts with no recorded calls.
  HTMLElement.prototype.scrollBy = vi.fn();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('ScrollableRow', () => {
  // With 3000 px of content and 1000 px visible, the furthest scrollLeft is 2000. So 1999 counts
  // as the end and 1 counts as the start: a remainder of 1 px offers no button.
  it.each([
    ['at the start', { scrollLeft: 0, scrollWidth: 3000, clientWidth: 1000 }, false, true],
    ['within 1 px of the start', { scrollLeft: 1, scrollWidth: 3000, clientWidth: 1000 }, false, true],
    ['in the middle', { scrollLeft: 900, scrollWidth: 3000, clientWidth: 1000 }, true, true],
    ['within 1 px of the end', { scrollLeft: 1999, scrollWidth: 3000, clientWidth: 1000 }, true, false],
    ['content narrower than the row', { scrollLeft: 0, scrollWidth: 800, clientWidth: 1000 }, false, false],
  ])('%s', (_name, box, left, right) => {
    fakeRowBox(box);
    render(<ScrollableRow>{cards(3)}</ScrollableRow>);
    expect(!!buttons().left).toBe(left);
    expect(!!buttons().right).toBe(right);
  });

  it.each([
    ['smoothly', false, 'smooth'],
    ['at once when the system asks for reduced motion', true, 'auto'],
  ])('scrolls by the scroll distance %s', (_name, reduced, behavior) => {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduced && query === '(prefers-reduced-motion: reduce)',
    }));
    fakeRowBox({ scrollLeft: 900, scrollWidth: 3000, clientWidth: 1000 });
    render(<ScrollableRow>{cards(3)}</ScrollableRow>);
    // The stubbed scrollBy moves nothing, so scrollLeft stays at 900 and the left button is still
    // there for the second click.
    fireEvent.click(buttons().right!);
    fireEvent.click(buttons().left!);
    const row = screen.getByTestId('scrollable-row');
    expect(vi.mocked(row.scrollBy).mock.calls).toEqual([
      [{ left: 1000, behavior }],
      [{ left: -1000, behavior }],
    ]);
  });

  it('re-evaluates on scroll and when the pointer enters', () => {
    const box = { scrollLeft: 0, scrollWidth: 3000, clientWidth: 1000 };
    fakeRowBox(box);
    render(<ScrollableRow scrollDistance={500}>{cards(3)}</ScrollableRow>);
    // 2000 is the end of 3000 px of content, so only the left button stays. Widening to 4000
    // leaves 1000 px to go, and the right button returns once the pointer enters.
    box.scrollLeft = 2000;
    fireEvent.scroll(screen.getByTestId('scrollable-row'));
    expect(buttons()).toEqual({ left: expect.anything(), right: null });
    box.scrollWidth = 4000;
    fireEvent.mouseEnter(screen.getByTestId('scrollable-row').parentElement!);
    expect(buttons().right).not.toBeNull();
  });

  it('shows the buttons only while the pointer is over the row', () => {
    fakeRowBox({ scrollLeft: 900, scrollWidth: 3000, clientWidth: 1000 });
    render(<ScrollableRow>{cards(3)}</ScrollableRow>);
    const wrapper = screen.getByTestId('scrollable-row').parentElement!;
    expect(buttons().right).toHaveClass('opacity-0');
    fireEvent.mouseEnter(wrapper);
    expect(buttons().right).toHaveClass('opacity-100');
    fireEvent.mouseLeave(wrapper);
    expect(buttons().right).toHaveClass('opacity-0');
  });

  it('re-evaluates 100 ms after a change deep inside the row', async () => {
    vi.useFakeTimers();
    const box = { scrollLeft: 0, scrollWidth: 800, clientWidth: 1000 };
    fakeRowBox(box);
    render(
      <ScrollableRow>
        <div data-testid="card">card</div>
      </ScrollableRow>,
    );
    expect(buttons().right).toBeNull();
    box.scrollWidth = 3000;
    screen.getByTestId('card').setAttribute('class', 'loaded');
    // The observer's callback is a microtask, so the async advance is needed: it lets the callback
    // set its timer before the clock moves. At 99 ms nothing has been measured; the next
    // millisecond completes the 100.
    await act(() => vi.advanceTimersByTimeAsync(99));
    expect(buttons().right).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(buttons().right).not.toBeNull();
  });

  it('re-evaluates when its children change', () => {
    const box = { scrollLeft: 0, scrollWidth: 800, clientWidth: 1000 };
    fakeRowBox(box);
    const { rerender } = render(<ScrollableRow>{cards(2)}</ScrollableRow>);
    box.scrollWidth = 3000;
    rerender(<ScrollableRow>{cards(8)}</ScrollableRow>);
    // Asserted without waiting, so the effect on children must have measured; the mutation path
    // would come 100 ms later.
    expect(buttons().right).not.toBeNull();
  });
});
