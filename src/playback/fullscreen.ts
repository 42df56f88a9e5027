import { lockLandscape, setStatusBarHidden, unlockOrientation } from '../platform/orientation.ts';

/** What the full-screen handlers need of the player. */
export interface FullscreenPlayer {
  root: HTMLElement;
  /** Whether the player still exists and is in full screen (checked before hiding the controls). */
  stillFullscreen: () => boolean;
  setControlsShown: (shown: boolean) => void;
}

const VIEWPORT_FULLSCREEN = 'width=device-width, initial-scale=1.0, viewport-fit=cover, user-scalable=no';
const VIEWPORT_NORMAL = 'width=device-width, initial-scale=1.0, viewport-fit=cover';

// Every property entering sets, so leaving can remove exactly these.
const ROOT_STYLES = [
  'transform',
  'transform-origin',
  'width',
  'height',
  'position',
  'top',
  'left',
  'z-index',
  'background-color',
  'margin-left',
  'margin-top',
];

function setViewport(content: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'viewport';
    document.head.appendChild(meta);
  }
  meta.content = content;
}

/** Fills the screen; in portrait the root is turned by 90° so the picture still fills it sideways. */
export function applyFullscreenStyles(root: HTMLElement, portrait: boolean): void {
  const style = root.style;
  style.position = 'fixed';
  style.top = '0';
  style.left = '0';
  style.width = '100vw';
  style.height = '100vh';
  style.zIndex = '9999';
  style.backgroundColor = '#000';
  if (portrait) {
    style.transform = 'rotate(90deg)';
    style.transformOrigin = 'center center';
    style.width = '100vh';
    style.height = '100vw';
    style.left = '50%';
    style.top = '50%';
    style.marginLeft = '-50vh';
    style.marginTop = '-50vw';
  }
}

export function clearFullscreenStyles(root: HTMLElement): void {
  for (const property of ROOT_STYLES) root.style.removeProperty(property);
}

/**
 * Entering and leaving full screen (`web` = the in-page full screen, which leaves the status bar and
 * the control bar alone). Each step waits for the one before, as the plugins answer in turn.
 */
export async function onFullscreenChange(on: boolean, player: FullscreenPlayer, web = false): Promise<void> {
  if (on) {
    await lockLandscape();
    if (!web) await setStatusBarHidden(true);
    setViewport(VIEWPORT_FULLSCREEN);
    applyFullscreenStyles(player.root, window.innerHeight > window.innerWidth);
    document.body.style.overflow = 'hidden';
    document.documentElement.style.overflow = 'hidden';
    setTimeout(() => window.scrollTo(0, 1), 100);
    if (!web) {
      setTimeout(() => {
        if (player.stillFullscreen()) player.setControlsShown(false);
      }, 2000);
    }
    return;
  }
  await unlockOrientation();
  if (!web) {
    await setStatusBarHidden(false);
    player.setControlsShown(true);
  }
  setViewport(VIEWPORT_NORMAL);
  clearFullscreenStyles(player.root);
  document.body.style.removeProperty('overflow');
  document.documentElement.style.removeProperty('overflow');
}
