import type Artplayer from 'artplayer';

/**
 * The player widget draws its controls as plain `div` and `i` elements: no role, no tab stop, and the
 * tooltip texts sit in `aria-label` on icons where that attribute is not allowed. This module turns
 * each control into a named button (Enter and Space press it), the progress bar into a slider that
 * reports the position, and the settings items into buttons, and keeps the names current as the widget
 * changes state. Tooltips keep working: the widget's style sheet also reads `data-hint`.
 */

type NameOf = (art: Artplayer) => string;

/** Names by the widget's control name (the `art-control-<name>` class). */
const CONTROL_NAMES: Record<string, NameOf> = {
  playAndPause: (art) => (art.playing ? '暂停' : '播放'),
  volume: (art) => (art.muted || art.volume === 0 ? '取消静音' : '静音'),
  setting: () => '设置',
  fullscreenWeb: (art) => (art.fullscreenWeb ? '退出网页全屏' : '网页全屏'),
  fullscreen: (art) => (art.fullscreen ? '退出全屏' : '全屏'),
  airplay: () => '隔空播放',
  pip: () => '画中画',
  'next-episode': () => '播放下一集',
};

const NOT_CONTROLS = new Set(['time', 'progress', 'thumbnails']);
const PRESS_KEYS = new Set(['Enter', ' ']);

function controlName(element: Element): string | undefined {
  for (const name of element.classList) {
    if (name.startsWith('art-control-')) return name.slice('art-control-'.length);
  }
  return undefined;
}

function clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${String(m).padStart(2, '0')}:${s}`;
}

/** Presses what a pointer would: the icon on show inside the control, else the control itself. */
function press(element: HTMLElement): void {
  const icons = [...element.querySelectorAll<HTMLElement>(':scope > i, :scope > .art-icon')];
  const shown = icons.find((icon) => getComputedStyle(icon).display !== 'none');
  (shown ?? element).click();
}

function makeButton(element: HTMLElement, name: string): void {
  if (element.getAttribute('role') !== 'button') element.setAttribute('role', 'button');
  if (!element.hasAttribute('tabindex')) element.tabIndex = 0;
  if (element.getAttribute('aria-label') !== name) element.setAttribute('aria-label', name);
}

/** Moves tooltip texts off elements that may not carry a label (icons, plain boxes). */
function moveTooltips(root: HTMLElement): void {
  for (const element of root.querySelectorAll<HTMLElement>('[aria-label]:not([role])')) {
    element.dataset.hint = element.getAttribute('aria-label') ?? '';
    element.removeAttribute('aria-label');
  }
}

export function exposePlayerControls(art: Artplayer): () => void {
  const root = art.template.$player as HTMLElement;
  let applying = false;

  const updateSlider = () => {
    const progress = root.querySelector<HTMLElement>('.art-control-progress');
    if (!progress || art.isDestroy) return;
    if (progress.getAttribute('role') !== 'slider') {
      progress.setAttribute('role', 'slider');
      progress.tabIndex = 0;
      progress.setAttribute('aria-label', '播放进度');
      progress.setAttribute('aria-valuemin', '0');
    }
    const duration = Math.round(art.duration || 0);
    const now = Math.min(duration, Math.round(art.currentTime || 0));
    progress.setAttribute('aria-valuemax', String(duration));
    progress.setAttribute('aria-valuenow', String(now));
    progress.setAttribute('aria-valuetext', `${clock(now)} / ${clock(duration)}`);
  };

  const apply = () => {
    if (art.isDestroy || applying) return;
    applying = true;
    try {
      moveTooltips(root);
      for (const control of root.querySelectorAll<HTMLElement>('.art-control')) {
        const name = controlName(control);
        if (!name || NOT_CONTROLS.has(name)) continue;
        // A control's own tooltip (custom controls carry one) doubles as its name where none is known.
        const label = CONTROL_NAMES[name]?.(art) ?? control.dataset.hint ?? name;
        makeButton(control, label);
      }
      for (const item of root.querySelectorAll<HTMLElement>('.art-setting-item')) {
        const text = item.querySelector('.art-setting-item-left-text')?.textContent?.trim();
        const value = item.querySelector('.art-setting-item-right-tooltip')?.textContent?.trim();
        const label = item.classList.contains('art-setting-item-back')
          ? '返回'
          : text || item.textContent?.trim() || '';
        makeButton(item, value ? `${label}：${value}` : label);
      }
      updateSlider();
    } finally {
      applying = false;
    }
  };

  // Enter and Space press the focused control. The screen's own keys (Space plays, arrows seek) stay
  // for the progress bar and the picture; on a button they would press twice.
  const onKeyDown = (event: KeyboardEvent) => {
    const target = event.target as HTMLElement | null;
    if (!target || !PRESS_KEYS.has(event.key) || target.getAttribute('role') !== 'button') return;
    if (!root.contains(target)) return;
    event.preventDefault();
    event.stopPropagation();
    press(target);
  };
  // A keyboard user reaching the bar must see it, as a pointer moving over the picture would.
  let lastFocused: HTMLElement | null = null;
  const onFocusIn = (event: FocusEvent) => {
    lastFocused = event.target as HTMLElement;
    if (!art.isDestroy) art.controls.show = true;
  };
  // Entering or leaving the full screens moves the widget's root in the page, which drops the focus
  // on the body; the button just pressed gets it back, so the next Enter leaves again.
  const keepFocus = () => {
    setTimeout(() => {
      const active = document.activeElement;
      if (art.isDestroy || !lastFocused?.isConnected) return;
      if (!active || active === document.body) lastFocused.focus({ preventScroll: true });
    }, 0);
  };

  // The widget adds and redraws controls and settings items as it goes (menus, state changes).
  const observer = new MutationObserver(apply);
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-label'],
  });
  root.addEventListener('keydown', onKeyDown);
  root.addEventListener('focusin', onFocusIn);
  for (const name of ['play', 'pause', 'fullscreen', 'fullscreenWeb', 'video:volumechange'])
    art.on(name, apply);
  art.on('fullscreen', keepFocus);
  art.on('fullscreenWeb', keepFocus);
  art.on('video:timeupdate', updateSlider);
  art.on('video:durationchange', updateSlider);
  apply();

  return () => {
    observer.disconnect();
    root.removeEventListener('keydown', onKeyDown);
    root.removeEventListener('focusin', onFocusIn);
  };
}
