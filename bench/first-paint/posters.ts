/**
 * Real-sized posters for the fake Douban. Its sample poster is a flat 15 KB picture; Douban's list
 * posters are photographs of about 30 to 60 KB, and on a phone's link their bytes are most of what the
 * home screen loads. Made with ffmpeg at run time (a test pattern under grain, which compresses about
 * as badly as a photograph), so no large binary sits in the repository.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Douban's list posters are 2:3, about this size. */
const SIZE = '300x450';
const COUNT = 8;

/** COUNT different JPEGs of about 34 to 60 KB, written into `dir` and read back. */
export function makePosters(dir: string): Buffer[] {
  fs.mkdirSync(dir, { recursive: true });
  return Array.from({ length: COUNT }, (_, i) => {
    const file = path.join(dir, `poster-${i}.jpg`);
    const grain = 20 + (i % 4) * 4;
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi'],
      ...['-i', `testsrc2=s=${SIZE}:r=1,noise=alls=${grain}:allf=u`],
      ...['-ss', String(i), '-frames:v', '1', '-q:v', '4', file],
    ]);
    return fs.readFileSync(file);
  });
}
