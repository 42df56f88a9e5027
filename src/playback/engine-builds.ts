import LightHls from 'hls.js/light';

/**
 * Which build of the engine plays a stream. The light build carries no alternate audio or subtitle
 * renditions, and it is a third of the size, so it plays nearly every stream and is what the play
 * screen loads. A multivariant playlist whose audio is a separate rendition (#EXT-X-MEDIA:TYPE=AUDIO
 * with a URI) plays silent in it: such streams get the full build, a chunk of its own that loads only
 * when a probe or an engine has seen one.
 */
export type EngineClass = typeof LightHls;

let fullBuild: Promise<EngineClass> | undefined;

export function loadFullBuild(): Promise<EngineClass> {
  // Both builds have one surface (hls-light.d.ts); the full one only does more behind it.
  fullBuild ??= import('hls.js').then((module) => module.default as unknown as EngineClass);
  fullBuild.catch(() => (fullBuild = undefined));
  return fullBuild;
}

/** Addresses seen to carry separate audio, so their next engine is the full one from the start. */
const seen = new Set<string>();
const SEEN_LIMIT = 200;

/** Whether the tracks of a loaded multivariant playlist include an audio rendition of its own. */
export function hasSeparateAudio(audioTracks: ReadonlyArray<{ url?: string }> | undefined): boolean {
  return (audioTracks ?? []).some((track) => typeof track.url === 'string' && track.url !== '');
}

/** Remembers that `address` needs the full build, and starts loading it. */
export function noteSeparateAudio(address: string): void {
  if (seen.size >= SEEN_LIMIT) seen.clear();
  seen.add(address);
  void loadFullBuild().catch(() => undefined);
}

export function needsFullBuild(address: string): boolean {
  return seen.has(address);
}
