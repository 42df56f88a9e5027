/*
 * Presses the real button inside the real ThemeProvider and checks what reaches the page: the
 * icon, the stored choice, the root class and the colours in head and body. Each test fixes the
 * device's preference before it renders, as the starting theme follows from it when nothing is
 * stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '../config/ThemeProvider.tsx';
import { ThemeSwitchButton } from './ThemeSwitchButton.tsx';

/**
 * Gives the same answer to whatever query is asked, and its empty listener methods never report a
 * change.
 */
function deviceDark(dark: boolean) {
  vi.stubGlobal('matchMedia', () => ({
    matches: dark,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

function renderButton() {
  render(
    <ThemeProvider>
      <ThemeSwitchButton />
    </ThemeProvider>,
  );
  // The button exists only after the component's mount effect; `render` flushes effects, so the
  // placeholder is already gone here.
  return screen.getByRole('button', { name: '切换主题' });
}

const themeColor = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

// These changes sit outside the rendered tree. startViewTransition is assigned to document
// directly, so unstubbing the globals would not remove it.
afterEach(() => {
  vi.unstubAllGlobals();
  document.head.innerHTML = '';
  document.documentElement.removeAttribute('style');
  document.body.removeAttribute('style');
  delete (document as { startViewTransition?: unknown }).startViewTransition;
});

describe('ThemeSwitchButton', () => {
  it('on a dark device with nothing stored shows a sun; a press stores "light" and shows a moon', async () => {
    deviceDark(true);
    const button = renderButton();
    // Placed: the head gets a theme colour for the resolved theme, and so does the page background.
    expect(themeColor()).toBe('#0c111c');
    expect(button.querySelector('[data-icon="sun"]')).not.toBeNull();

    await userEvent.click(button);
    expect(localStorage.getItem('theme')).toBe('light');
    expect(button.querySelector('[data-icon="moon"]')).not.toBeNull();
    expect(themeColor()).toBe('#f9fbfe');
    // The same colour as #f9fbfe, read back in decimal: f9 is 249, fb is 251, fe is 254.
    expect(document.body.style.backgroundColor).toBe('rgb(249, 251, 254)');
    expect(document.documentElement).toHaveClass('light');
  });

  it('replaces the first existing theme-color declaration instead of adding one', async () => {
    deviceDark(false);
    document.head.innerHTML =
      '<meta name="theme-color" content="#000000"><meta name="theme-color" content="#111111">';
    await userEvent.click(renderButton());
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    // The device is light, so the press goes to dark: the first tag takes the dark colour and the
    // second keeps its own.
    expect([...metas].map((meta) => meta.content)).toEqual(['#0c111c', '#111111']);
  });

  it('changes the theme inside a view transition where the browser has one', async () => {
    deviceDark(false);
    let classAfterUpdate = '';
    // Runs the update synchronously and reads the class straight after. That works because the
    // component wraps setTheme in flushSync; a deferred render could leave the old class in place.
    const startViewTransition = vi.fn((update: () => void) => {
      update();
      // The theme must already be on the page when the browser captures the new state.
      classAfterUpdate = document.documentElement.className;
    });
    Object.assign(document, { startViewTransition });
    await userEvent.click(renderButton());
    expect(startViewTransition).toHaveBeenCalledOnce();
    expect(classAfterUpdate).toBe('dark');
    expect(localStorage.getItem('theme')).toBe('dark');
  });
});
