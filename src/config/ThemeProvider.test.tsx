/*
 * Runs `ThemeProvider` against a fake device preference and the page's own local storage and
 * `<html>` element. `Probe` prints the setting and the resolved theme as one text and offers a
 * button that picks dark. Changes reach the provider by three ways: the device listeners, storage
 * events and that button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider, useTheme } from './ThemeProvider.tsx';

/** A device colour-scheme preference the test can flip, as matchMedia reports it. */
function fakeDevice(prefersDark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    // A getter, because the provider reads `query.matches` again inside its change listener; a
    // plain value would stay at the first preference.
    get matches() {
      return prefersDark;
    },
    media: '(prefers-color-scheme: dark)',
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  };
  // Each call hands out the same query object, so the listener the provider adds is in the set
  // that `set` goes through.
  vi.stubGlobal('matchMedia', () => query);
  return {
    set(dark: boolean) {
      // The preference changes before the listeners run, since they read it back through
      // `matches`.
      prefersDark = dark;
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}

function Probe() {
  const { theme, resolvedTheme, setTheme } = useTheme();
  return (
    <>
      <output data-testid="theme">{`${theme}/${resolvedTheme}`}</output>
      <button onClick={() => setTheme('dark')}>dark</button>
    </>
  );
}

function renderProvider() {
  render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
}

/**
 * Browsers send storage events only to other windows, so a write made in the test would not reach
 * the provider; the event is dispatched by hand.
 */
function storageEvent(key: string | null, newValue: string | null) {
  act(() => {
    window.dispatchEvent(new StorageEvent('storage', { key, newValue, storageArea: localStorage }));
  });
}

const root = document.documentElement;

// `<html>` outlives each rendered tree, so the class and colour scheme of the last test are
// cleared here.
beforeEach(() => {
  root.className = '';
  root.style.colorScheme = '';
});
afterEach(() => vi.unstubAllGlobals());

describe('ThemeProvider', () => {
  it.each([
    [null, false, 'system/light'],
    [null, true, 'system/dark'],
    ['light', true, 'light/light'],
    ['dark', false, 'dark/dark'],
    ['purple', true, 'system/dark'],
  ])('stored %j with a dark device %s → %s, applied to <html>', (stored, dark, expected) => {
    fakeDevice(dark);
    // A null row writes nothing. "purple" is stored but is no known setting, so it reads as
    // "system" and the device decides.
    if (stored) localStorage.setItem('theme', stored);
    renderProvider();
    expect(screen.getByTestId('theme')).toHaveTextContent(expected);
    // For "system/dark" this gives "dark", the part that has to be on `<html>`.
    const resolved = expected.split('/')[1];
    expect(root.classList.contains(resolved)).toBe(true);
    expect(root.classList.contains(resolved === 'dark' ? 'light' : 'dark')).toBe(false);
    expect(root.style.colorScheme).toBe(resolved);
  });

  it('"system" follows the device live; a fixed theme does not', () => {
    const device = fakeDevice(false);
    renderProvider();
    device.set(true);
    expect(root).toHaveClass('dark');
    act(() => screen.getByRole('button', { name: 'dark' }).click());
    expect(localStorage.getItem('theme')).toBe('dark');
    // The device is light again, yet the setting is now a fixed "dark", so the class stays.
    device.set(false);
    expect(root).toHaveClass('dark');
  });

  it('takes over a theme stored by another window, and returns to "system" when it is removed', () => {
    fakeDevice(true);
    localStorage.setItem('theme', 'light');
    renderProvider();
    expect(root).toHaveClass('light');

    storageEvent('theme', 'dark');
    expect(screen.getByTestId('theme')).toHaveTextContent('dark/dark');

    localStorage.removeItem('theme');
    storageEvent('theme', null);
    expect(screen.getByTestId('theme')).toHaveTextContent('system/dark');
    // The removal is answered with a write: the provider stores "system" in place of the missing
    // key.
    expect(localStorage.getItem('theme')).toBe('system');

    storageEvent('other', 'light');
    expect(screen.getByTestId('theme')).toHaveTextContent('system/dark');
  });

  it('still applies the theme when storage refuses the write', () => {
    fakeDevice(false);
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    renderProvider();
    act(() => screen.getByRole('button', { name: 'dark' }).click());
    expect(root).toHaveClass('dark');
    // `vi.unstubAllGlobals` does not undo a spy on a prototype, so it is restored here for later
    // tests.
    setItem.mockRestore();
  });
});
