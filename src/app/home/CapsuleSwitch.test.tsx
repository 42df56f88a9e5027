/*
 * Checks the switch through its rendered buttons and the indicator that marks the active one. The
 * indicator is placed from measured boxes in a deferred step, so these tests replace the layout,
 * render, and then advance a fake clock before looking at its style. The caller owns the active
 * value, which is why a move is tested with `rerender` and not with a click.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapsuleSwitch } from './CapsuleSwitch.tsx';

const options = [
  { label: '首页', value: 'home' },
  { label: '收藏夹', value: 'favorites' },
];

/** jsdom does no layout; give each button a box from its data attributes, the container sits at x=10. */
function fakeLayout(widthOf: (element: Element) => number) {
  // The spy sits on the prototype, so it also covers elements rendered later; a regular function
  // is needed because `this` is the element being measured.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.tagName !== 'BUTTON') return new DOMRect(10, 0, 300, 48);
    const index = [...this.parentElement!.querySelectorAll('button')].indexOf(this as HTMLButtonElement);
    // Buttons start at 14 and 114. Less the container's 10, that gives the offsets 4px and 104px
    // expected below.
    return new DOMRect(14 + index * 100, 4, widthOf(this), 40);
  });
}

// The fake clock also moves along with real time, so waits inside the testing tools do not hang.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => {
  vi.useRealTimers();
  // Puts the real `getBoundingClientRect` back, which would otherwise stay faked for the next
  // test.
  vi.restoreAllMocks();
});

describe('CapsuleSwitch', () => {
  it('reports every click, the active option included', async () => {
    const onChange = vi.fn();
    render(<CapsuleSwitch options={options} active="home" onChange={onChange} />);
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(screen.getByRole('button', { name: '首页' }));
    await user.click(screen.getByRole('button', { name: '收藏夹' }));
    expect(onChange.mock.calls).toEqual([['home'], ['favorites']]);
    // Still pressed after the click on the other option, since `active` was not changed by the
    // caller.
    expect(screen.getByRole('button', { name: '首页' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('slides the indicator under the active button after layout', async () => {
    fakeLayout(() => 90);
    const { rerender } = render(<CapsuleSwitch options={options} active="home" onChange={() => {}} />);
    expect(screen.queryByTestId('pill-indicator')).toBeNull();
    // Advancing by 0 ms runs the timers already due, and with them the measurement; `act` applies
    // the state it sets.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('pill-indicator')).toHaveStyle({ transform: 'translateX(4px)', width: '90px' });

    rerender(<CapsuleSwitch options={options} active="favorites" onChange={() => {}} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('pill-indicator')).toHaveStyle({
      transform: 'translateX(104px)',
      width: '90px',
    });
  });

  it('keeps the indicator where it was when the measured width is 0', async () => {
    // The fake reads this variable at each measurement, so changing it later changes the layout
    // without a new spy.
    let width = 90;
    fakeLayout(() => width);
    const { rerender } = render(<CapsuleSwitch options={options} active="home" onChange={() => {}} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    width = 0;
    rerender(<CapsuleSwitch options={options} active="favorites" onChange={() => {}} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The second button would be at 104px; a zero width leaves both the old offset and the old
    // width in place.
    expect(screen.getByTestId('pill-indicator')).toHaveStyle({ transform: 'translateX(4px)', width: '90px' });
  });

  it('draws no indicator while nothing has a width', async () => {
    fakeLayout(() => 0);
    render(<CapsuleSwitch options={options} active="home" onChange={() => {}} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('pill-indicator')).toBeNull();
  });
});
