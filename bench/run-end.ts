/** The lines a benchmark run ends with, the same in every run so figures compare across runs. */
import os from 'node:os';

/** The machine's load, printed with the figures: a busy machine explains a missed target. */
export function loadAverageLine(): string {
  return `load average ${os
    .loadavg()
    .map((v) => v.toFixed(2))
    .join(' ')}`;
}

/** Prints the verdict and exits non-zero on a miss, so a script or CI step can act on it. */
export function exitWithVerdict(ok: boolean): never {
  console.log(ok ? 'targets met' : 'TARGET MISSED');
  process.exit(ok ? 0 : 1);
}
