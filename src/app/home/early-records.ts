import { loadPlayRecords, peekPlayRecords, type PlayRecordMap } from '../../store/index.ts';

/**
 * The play records, loaded by the page's start script (home-start.ts) before the screen's code has
 * arrived. The head has preloaded the server's answer; loaded this early, the store holds the records
 * by the screen's first render, which then draws the continue-watching row and the rows below it at
 * once instead of waiting for the row's own load. The row takes this load over instead of starting
 * its own: on a device without a copy a second load would ask the server again at once.
 */
let early: Promise<PlayRecordMap> | undefined;

export function startPlayRecordsEarly(): void {
  early ??= loadPlayRecords();
}

/**
 * The early load, once (a later opening loads afresh); else a new load. An early load that found the
 * device's copy answered with it and re-synced it in the background, and that re-sync may have
 * replaced the copy (announcing it before anyone on the screen listened): the answer is what the
 * store holds once the load is in.
 */
export function takePlayRecords(): Promise<PlayRecordMap> {
  const answer = early;
  early = undefined;
  return answer ? answer.then((records) => peekPlayRecords() ?? records) : loadPlayRecords();
}
