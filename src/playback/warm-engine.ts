import Hls from 'hls.js/light';
import { hasSeparateAudio, needsFullBuild, noteSeparateAudio } from './engine-builds.ts';
import { engineSettings } from './engine-settings.ts';

/**
 * An engine built during the play screen's ready pause for the stream its player will open first: it
 * reads the playlist and loads and transmuxes the first fragment before there is an element
 * (`startFragPrefetch`, the engine's own way of starting early), so the element, once attached, only
 * has to append and decode. `playHlsStream` takes it for the same address and ad filter flag; any
 * other stream, a fatal error before it is taken, or the end of the screen (`signal`) destroys it.
 */
let warm:
  | {
      address: string;
      adFilter: boolean;
      engine: Hls;
      onError: (event: unknown, data: { fatal: boolean }) => void;
    }
  | undefined;

function dropWarmEngine(): void {
  const held = warm;
  warm = undefined;
  held?.engine.destroy();
}

export function warmEngine(address: string, adFilter: boolean, signal: AbortSignal): void {
  dropWarmEngine();
  if (!Hls?.isSupported() || signal.aborted || !/\.m3u8(?:[?#]|$)/i.test(address)) return;
  if (needsFullBuild(address)) return;
  const engine = new Hls({ ...engineSettings(adFilter), startFragPrefetch: true });
  // A failure before the player takes it: the player builds an engine of its own, as without warming.
  const onError = (_event: unknown, data: { fatal: boolean }) => {
    if (data.fatal && warm?.engine === engine) dropWarmEngine();
  };
  engine.on(Hls.Events.ERROR, onError);
  // Separate audio: the player will want the full build, which this engine is not.
  engine.on(Hls.Events.MANIFEST_LOADED, (_event, data) => {
    if (!hasSeparateAudio(data.audioTracks) || warm?.engine !== engine) return;
    noteSeparateAudio(address);
    dropWarmEngine();
  });
  engine.loadSource(address);
  warm = { address, adFilter, engine, onError };
  signal.addEventListener('abort', () => warm?.engine === engine && dropWarmEngine(), { once: true });
}

export function takeWarmEngine(address: string, adFilter: boolean): Hls | undefined {
  const held = warm;
  if (!held || held.address !== address || held.adFilter !== adFilter) {
    dropWarmEngine();
    return undefined;
  }
  warm = undefined;
  held.engine.off(Hls.Events.ERROR, held.onError);
  return held.engine;
}
