/**
 * The arithmetic of bench/first-paint, apart from the browser: blocking time from long tasks, the
 * median of the runs, and the printed table.
 */

export interface LongTask {
  /** Start and duration in ms on the page's clock (PerformanceEntry startTime and duration). */
  start: number;
  duration: number;
}

/** The part of a task beyond this blocks input (the browser's "long task" threshold). */
const BLOCKING_THRESHOLD_MS = 50;

/**
 * Total blocking time as Lighthouse counts it: every long task after the first contentful paint adds
 * what it lasts beyond 50 ms; a task under way at the paint counts only from the paint on.
 */
export function totalBlockingTime(tasks: LongTask[], firstContentfulPaint: number): number {
  let total = 0;
  for (const task of tasks) {
    const end = task.start + task.duration;
    if (end <= firstContentfulPaint) continue;
    const counted = end - Math.max(task.start, firstContentfulPaint);
    total += Math.max(0, counted - BLOCKING_THRESHOLD_MS);
  }
  return total;
}

/** The middle value (the upper middle of an even count); NaN for none. */
export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

export type Metric = 'fcp' | 'lcp' | 'tbt' | 'cls' | 'bytes';

/** One load of one page: every metric, in ms, a unitless score or bytes. */
export type PageFigures = Record<Metric, number>;

export const METRIC_LABELS: Record<Metric, string> = {
  fcp: 'first contentful paint',
  lcp: 'largest contentful paint',
  tbt: 'total blocking time',
  cls: 'layout shift (CLS)',
  bytes: 'bytes on the wire',
};

export interface Target {
  limit: number;
  /** Page paths the target holds for; absent: every page. */
  pages?: string[];
}

/** Per metric, the first target naming the page holds. */
export const TARGETS: Partial<Record<Metric, Target[]>> = {
  lcp: [
    { limit: 2000, pages: ['/'] },
    { limit: 2500, pages: ['/search'] },
    { limit: 3000, pages: ['/play'] },
  ],
  tbt: [{ limit: 150, pages: ['/'] }, { limit: 200 }],
  cls: [{ limit: 0.05 }],
  bytes: [{ limit: 120 * 1024, pages: ['/'] }],
};

export function formatValue(metric: Metric, value: number): string {
  if (Number.isNaN(value)) return 'n/a';
  if (metric === 'cls') return value.toFixed(3);
  if (metric === 'bytes') return `${(value / 1024).toFixed(1)} KB`;
  return `${Math.round(value)} ms`;
}

/** "<= 2500 ms: met", or "" where no target applies to the page. */
export function targetText(metric: Metric, page: string, value: number): string {
  const target = TARGETS[metric]?.find((t) => !t.pages || t.pages.includes(page));
  if (!target) return '';
  const verdict = value <= target.limit ? 'met' : 'MISSED';
  return `<= ${formatValue(metric, target.limit)}: ${verdict}`;
}

export interface PageRow {
  /** The page as shown in the table ("/search?q=星河彼岸"). */
  label: string;
  /** The path the targets are keyed by ("/search"). */
  path: string;
  velora: PageFigures;
  /** Another checkout's server and build, when the run was given one (BENCH_BASELINE_TREE). */
  baseline?: PageFigures;
  bare: PageFigures;
}

/** Columns a text takes in a terminal: CJK characters take two. */
function displayWidth(text: string): number {
  return [...text].reduce((width, char) => width + (char.codePointAt(0)! >= 0x2e80 ? 2 : 1), 0);
}

function pad(text: string, width: number, left: boolean): string {
  const fill = ' '.repeat(Math.max(0, width - displayWidth(text)));
  return left ? fill + text : text + fill;
}

/** The table of medians: page, metric, Velora, the baseline checkout (when measured), bare static, target. */
export function formatTable(rows: PageRow[]): string {
  const withBaseline = rows.some((row) => row.baseline);
  const lines: string[][] = [
    ['page', 'metric', 'Velora', ...(withBaseline ? ['baseline'] : []), 'bare static', 'target'],
  ];
  for (const row of rows) {
    (Object.keys(METRIC_LABELS) as Metric[]).forEach((metric, i) => {
      const baseline = row.baseline ? formatValue(metric, row.baseline[metric]) : 'n/a';
      lines.push([
        i === 0 ? row.label : '',
        METRIC_LABELS[metric],
        formatValue(metric, row.velora[metric]),
        ...(withBaseline ? [baseline] : []),
        formatValue(metric, row.bare[metric]),
        targetText(metric, row.path, row.velora[metric]),
      ]);
    });
  }
  const figureColumns = lines[0].length - 1;
  const widths = lines[0].map((_, column) => Math.max(...lines.map((line) => displayWidth(line[column]))));
  return lines
    .map((line) =>
      line
        .map((cell, column) => pad(cell, widths[column], column >= 2 && column < figureColumns))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
