import type { SourceHealth, SourceSample } from '../../../types/records.ts';

/*
 * What the source list says of a source's health, in the console's words. The server words a
 * failure's reason as its request layer does (English, for the logs); the known ones read in Chinese
 * here, anything else is shown as it came.
 */

const REASONS: readonly [RegExp, (match: RegExpMatchArray) => string][] = [
  [/^HTTP status (\d+)$/, (m) => `HTTP 状态 ${m[1]}`],
  [/^no answer within (\d+) ms$/, (m) => `${m[1]} ms 内无响应`],
  [/^answer is not JSON$/, () => '响应不是 JSON'],
  [/^answer is not a video source list$/, () => '响应不是视频源列表'],
  [/^answer larger than \d+ bytes$/, () => '响应过大'],
  [/^invalid address$/, () => '地址无效'],
  [/^address not allowed$/, () => '地址不允许访问'],
  [/^redirect to an address not allowed$/, () => '重定向到不允许访问的地址'],
  [/^redirect to an invalid address$/, () => '重定向地址无效'],
  [/^more than \d+ redirects$/, () => '重定向次数过多'],
  [/^request failed: (.+)$/s, (m) => `请求失败：${m[1]}`],
];

export function reasonText(reason: string): string {
  for (const [pattern, word] of REASONS) {
    const match = reason.match(pattern);
    if (match) return word(match);
  }
  return reason;
}

/** "刚刚", "5 分钟前", "3 小时前", "2 天前". */
export function agoText(at: number, now: number): string {
  const seconds = Math.max(0, Math.floor((now - at) / 1000));
  if (seconds < 60) return '刚刚';
  if (seconds < 3600) return `${Math.floor(seconds / 60)} 分钟前`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3600)} 小时前`;
  return `${Math.floor(seconds / 86_400)} 天前`;
}

/** The moment itself, for the tooltip: "2026-12-26 03:10:05" in local time. */
export function momentText(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** The figures as lines; `null` for a source not asked in the kept time ("暂无记录"). */
export interface HealthLines {
  rate: string;
  times: string;
  failure: { text: string; title: string } | null;
}

export function healthLines(health: SourceHealth, now: number): HealthLines | null {
  if (health.requests === 0) return null;
  // Rounded down: 199 of 200 is not "100%".
  const percent = Math.floor((health.answered * 100) / health.requests);
  const failure = health.lastFailure;
  return {
    rate: `成功率 ${percent}%（${health.answered}/${health.requests}）`,
    times:
      health.medianMs === null || health.slowestMs === null
        ? '无成功响应'
        : `中位 ${health.medianMs} ms · 最慢 ${health.slowestMs} ms`,
    // The tooltip holds the whole reason, which the cell may cut, with the moment it happened.
    failure: failure && {
      text: `最近失败：${reasonText(failure.reason)}（${agoText(failure.at, now)}）`,
      title: `${momentText(failure.at)} ${reasonText(failure.reason)}`,
    },
  };
}

/** What a test found, in one line. */
export function testText(sample: SourceSample, results?: number): string {
  switch (sample.outcome) {
    case 'answered':
      return `测试成功：${results ?? 0} 条结果，${sample.ms} ms`;
    case 'timeout':
      return `测试超时：${sample.ms} ms 内无响应`;
    case 'failed':
      return `测试失败：${reasonText(sample.reason ?? '')}`;
  }
}
