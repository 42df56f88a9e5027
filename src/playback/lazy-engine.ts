import type { ProbeResult } from './probe-result.ts';

/**
 * The HLS engine and the player widget are the heaviest code of the site. They load on their own, so
 * the play screen can start its search while they arrive instead of after parsing them; the first
 * measurement or player waits for them.
 */
let probeModule: Promise<typeof import('./probe-stream.ts')> | undefined;
let playerModule: Promise<typeof import('./player-setup.ts')> | undefined;
let loadedPlayerModule: typeof import('./player-setup.ts') | undefined;

export function loadProbeModule() {
  probeModule ??= import('./probe-stream.ts');
  return probeModule;
}

export function loadPlayerModule() {
  playerModule ??= import('./player-setup.ts').then((module) => (loadedPlayerModule = module));
  return playerModule;
}

/** The player module when it has already arrived, so a screen can build at once without a wait. */
export function playerModuleIfLoaded() {
  return loadedPlayerModule;
}

export async function probeStreamWhenLoaded(address: string, signal?: AbortSignal): Promise<ProbeResult> {
  const { probeStream } = await loadProbeModule();
  return probeStream(address, signal);
}

/**
 * Starts loading the engine and the player widget without waiting: the play screen calls it as soon as
 * its search is on the wire, so both have arrived by the time the first measurement or player needs
 * them. A failure shows where they are used.
 */
export function warmPlaybackCode(): void {
  void loadProbeModule().catch(() => undefined);
  void loadPlayerModule().catch(() => undefined);
}
