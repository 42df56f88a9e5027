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
