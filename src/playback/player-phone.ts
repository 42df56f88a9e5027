import type Artplayer from 'artplayer';

/**
 * The player on small and touch screens, as phone video apps behave:
 * - the control bar fits the picture from 320 px up: below 480 px the in-page full screen goes (the
 *   real full screen stays), below 360 px the volume too (phones have volume keys);
 * - the settings menu never grows past the picture: its height follows the player's, and it scrolls;
 * - a tap on the picture shows or hides the controls instead of pausing, and while they show a centre
 *   button plays or pauses. The widget does this itself only for browsers it takes for phones by their
 *   user agent; tablets and touch laptops report desktop ones.
 * The matching rules live in styles.css under `.velora-narrow`, `.velora-tiny` and `.velora-touch`.
 */
export const NARROW_WIDTH = 480;
export const TINY_WIDTH = 360;
const MENU_MAX = 300;
const MENU_MIN = 96;

/** The menu's height limit for a player of this height: the picture less the bar and a margin. */
export function menuMaxHeight(playerHeight: number, controlHeight: number): number {
  return Math.round(Math.max(MENU_MIN, Math.min(MENU_MAX, playerHeight - controlHeight - 16)));
}

const PAUSE_ICON =
  '<svg viewBox="0 0 24 24" width="32" height="32" fill="currentColor" aria-hidden="true"><rect x="6" y="5" width="4" height="14" rx="1"/><rect x="14" y="5" width="4" height="14" rx="1"/></svg>';
const PLAY_ICON =
  '<svg viewBox="0 0 24 24" width="32" height="32" fill="currentColor" aria-hidden="true"><path d="M8 5.5v13a1 1 0 0 0 1.5.86l10.4-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z"/></svg>';

export function fitPlayerToPhone(art: Artplayer): () => void {
  const root = art.template.$player as HTMLElement;
  const video = art.template.$video as HTMLVideoElement;

  const fit = () => {
    if (art.isDestroy) return;
    const { width, height } = root.getBoundingClientRect();
    root.classList.toggle('velora-narrow', width < NARROW_WIDTH);
    root.classList.toggle('velora-tiny', width < TINY_WIDTH);
    const bar = parseFloat(getComputedStyle(root).getPropertyValue('--art-control-height')) || 46;
    const limit = `${menuMaxHeight(height, bar)}px`;
    root.style.setProperty('--art-settings-max-height', limit);
    root.style.setProperty('--art-selector-max-height', limit);
  };
  const resizes = new ResizeObserver(fit);
  resizes.observe(root);
  fit();

  const centre = document.createElement('button');
  centre.type = 'button';
  centre.className = 'velora-centre-toggle';
  root.append(centre);
  const showState = () => {
    // Paused, the widget's own centre button (its play state) is there already.
    root.classList.toggle('velora-playing', art.playing);
    centre.innerHTML = art.playing ? PAUSE_ICON : PLAY_ICON;
    centre.setAttribute('aria-label', art.playing ? '暂停' : '播放');
  };
  showState();
  centre.addEventListener('click', (event) => {
    event.stopPropagation();
    art.toggle();
  });
  art.on('play', showState);
  art.on('pause', showState);

  if (window.matchMedia?.('(pointer: coarse)').matches) root.classList.add('velora-touch');
  // Read before the touch's emulated mouse events, which show the controls on their own.
  let touchedWithControlsShown: boolean | undefined;
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType !== 'touch') {
      touchedWithControlsShown = undefined;
      return;
    }
    root.classList.add('velora-touch');
    touchedWithControlsShown = root.classList.contains('art-control-show');
  };
  const onClick = (event: MouseEvent) => {
    if (touchedWithControlsShown === undefined || event.target !== video) return;
    // The widget would pause on this tap (its desktop behaviour); a touch only shows or hides the bar.
    event.stopPropagation();
    art.controls.show = !touchedWithControlsShown;
    touchedWithControlsShown = undefined;
  };
  root.addEventListener('pointerdown', onPointerDown, true);
  root.addEventListener('click', onClick, true);

  return () => {
    resizes.disconnect();
    root.removeEventListener('pointerdown', onPointerDown, true);
    root.removeEventListener('click', onClick, true);
  };
}
