/**
 * The ad filter: sources splice their ads in between discontinuity markers, and the filter drops every
 * line that contains the marker, the discontinuity-sequence tag included (it begins with the same text).
 * Segment lines and all other tags stay where they were. Only line feeds split lines, so "\r\n"
 * playlists keep their carriage returns.
 */
export function stripDiscontinuityLines(text: string): string {
  return text
    .split('\n')
    .filter((line) => !line.includes('#EXT-X-DISCONTINUITY'))
    .join('\n');
}

/** "enable_blockad": only "true" or an absent key leaves the filter on. */
export function readAdFilterFlag(
  storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage,
): boolean {
  try {
    const value = storage?.getItem('enable_blockad');
    return value === null || value === undefined ? true : value === 'true';
  } catch {
    return true;
  }
}
