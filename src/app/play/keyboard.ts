export type KeyAction =
  | { type: 'previousEpisode' }
  | { type: 'nextEpisode' }
  | { type: 'seek'; to: number }
  | { type: 'volume'; to: number }
  | { type: 'togglePlay' }
  | { type: 'toggleFullscreen' };

export interface KeyContext {
  hasCandidate: boolean;
  episodeIndex: number;
  totalEpisodes: number;
  /** Absent while no player exists. */
  player?: { currentTime: number; duration: number; volume: number };
}

/** Inputs of any kind and multi-line text fields keep their keys. */
export function isTextField(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const tag = (target as Element).tagName.toUpperCase();
  return tag === 'INPUT' || tag === 'TEXTAREA';
}

/**
 * What a focused control does with Space and the arrows by itself: a button or link presses, a tab
 * list moves between tabs, a select opens. The screen's shortcuts would press a second thing
 * (pausing the video instead of choosing an episode).
 */
const OWN_KEYS =
  'button, a[href], input, textarea, select, summary, [contenteditable=""], [contenteditable="true"], ' +
  '[role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"], ' +
  '[role="menuitem"], [role="option"], [role="slider"], [role="combobox"], [role="textbox"]';

/**
 * Whether the screen's shortcuts act on a key whose target is `target`: they do when focus is on the
 * page itself or anywhere in the player (its controls press themselves with Enter and Space, and stop
 * the key there); they leave every other focused control alone, and text fields keep every key.
 */
export function shortcutsApply(target: EventTarget | null, player: Element | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return true;
  const element = target as Element;
  if (isTextField(element)) return false;
  if (player?.contains(element)) return true;
  return element.closest(OWN_KEYS) === null;
}

const oneDecimal = (value: number) => Math.round(value * 10) / 10;

/** The screen's keyboard table; null leaves the key to the browser. */
export function keyAction(event: { key: string; altKey: boolean }, context: KeyContext): KeyAction | null {
  const { player } = context;
  switch (event.key) {
    case 'ArrowLeft':
      if (event.altKey) {
        return context.hasCandidate && context.episodeIndex > 0 ? { type: 'previousEpisode' } : null;
      }
      return player && player.currentTime > 5
        ? { type: 'seek', to: Math.max(0, player.currentTime - 10) }
        : null;
    case 'ArrowRight':
      if (event.altKey) {
        return context.hasCandidate && context.episodeIndex < context.totalEpisodes - 1
          ? { type: 'nextEpisode' }
          : null;
      }
      return player && player.currentTime < player.duration - 5
        ? { type: 'seek', to: Math.min(player.duration, player.currentTime + 10) }
        : null;
    case 'ArrowUp':
      return player && player.volume < 1
        ? { type: 'volume', to: Math.min(1, oneDecimal(player.volume + 0.1)) }
        : null;
    case 'ArrowDown':
      return player && player.volume > 0
        ? { type: 'volume', to: Math.max(0, oneDecimal(player.volume - 0.1)) }
        : null;
    case ' ':
      return player ? { type: 'togglePlay' } : null;
    case 'f':
    case 'F':
      return player ? { type: 'toggleFullscreen' } : null;
    default:
      return null;
  }
}

export function volumeNotice(volume: number): string {
  return `音量: ${Math.round(volume * 100)}`;
}
