import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import Swal from 'sweetalert2';
import { confirmDialog, showErrorDialog, showSuccessDialog } from './dialogs.ts';

function container(): HTMLElement {
  const found = document.querySelector<HTMLElement>('.swal2-container');
  if (!found) throw new Error('no dialog open');
  return found;
}

beforeAll(() => {
  // jsdom has none; sweetalert2 asks it about the device's colour scheme.
  vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener() {}, removeEventListener() {} }));
});

/** sweetalert2's default is a purple button; the console's primary buttons are green. */
function confirmColour(): string | undefined {
  return Swal.getConfirmButton()?.style.getPropertyValue('--swal2-confirm-button-background-color');
}

afterEach(() => {
  Swal.close();
  document.documentElement.classList.remove('light', 'dark');
});

afterAll(async () => {
  // A closed dialog hands focus back 100 ms later (sweetalert2's restore-focus timer). Let the last one
  // run while the page still exists: after the file's page is gone it throws "HTMLElement is not
  // defined", which fails the whole run (seen on Node 24).
  await new Promise((resolve) => setTimeout(resolve, 150));
});

describe('console dialogs', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['', 'light'],
  ])('follow the page theme (root class "%s" gives a %s dialog)', (rootClass, theme) => {
    if (rootClass) document.documentElement.classList.add(rootClass);
    showErrorDialog('获取配置失败: 403');
    expect(container().dataset.swal2Theme).toBe(theme);
    expect(Swal.getTitle()?.textContent).toBe('错误');
    expect(Swal.getHtmlContainer()?.textContent).toBe('获取配置失败: 403');
    expect(Swal.getConfirmButton()?.textContent).toBe('确定');
    expect(confirmColour()).toBe('#16a34a');
  });

  it('shows success without a confirm button, on a 2000 ms timer', () => {
    // Fake timers keep the check exact on a busy machine.
    vi.useFakeTimers();
    try {
      document.documentElement.classList.add('dark');
      showSuccessDialog('重置成功，请刷新页面！');
      expect(container().dataset.swal2Theme).toBe('dark');
      expect(Swal.getTitle()?.textContent).toBe('成功');
      expect(Swal.getConfirmButton()).not.toBeVisible();
      expect(Swal.getTimerLeft()).toBe(2000);
      vi.advanceTimersByTime(1999);
      expect(Swal.getTimerLeft()).toBe(1);
      expect(Swal.getPopup()).not.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['the confirm button', () => Swal.clickConfirm(), true],
    ['the cancel button', () => Swal.clickCancel(), false],
    ['closing it otherwise', () => Swal.close(), false],
  ])('confirms only through the confirm button: %s', async (_name, answer, expected) => {
    const result = confirmDialog({ title: '确认删除用户', text: 't', confirmText: '确认删除', danger: true });
    expect(Swal.getConfirmButton()?.textContent).toBe('确认删除');
    expect(Swal.getCancelButton()?.textContent).toBe('取消');
    expect(confirmColour()).toBe('#dc2626');
    answer();
    await expect(result).resolves.toBe(expected);
  });
});
