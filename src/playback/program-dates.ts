/**
 * Program dates of a media playlist's segments. #EXT-X-PROGRAM-DATE-TIME gives the date of its own
 * segment's first sample; a segment without one starts where the one before it ends (its date plus
 * its #EXTINF), which is why cutting a segment out moves every derived date after it.
 */
import { clean, tagValue, type Segment } from './playlist-segments.ts';

const DATE_TAG = '#EXT-X-PROGRAM-DATE-TIME';

export interface ProgramDates {
  /** Start of each segment in ms since the epoch; NaN where no date is known yet. */
  start: Float64Array;
  /** 1 where the segment carries its own date. */
  own: Uint8Array;
}

export function programDates(lines: string[], segments: readonly Segment[]): ProgramDates {
  const start = new Float64Array(segments.length).fill(Number.NaN);
  const own = new Uint8Array(segments.length);
  let date = Number.NaN;
  segments.forEach((segment, k) => {
    for (let i = segment.first; i < segment.uri; i++) {
      const line = clean(lines[i]);
      if (line.startsWith(DATE_TAG)) {
        const parsed = Date.parse(tagValue(line));
        if (Number.isFinite(parsed)) {
          date = parsed;
          own[k] = 1;
        }
      }
    }
    start[k] = date;
    date += segment.duration * 1000;
  });
  return { start, own };
}
