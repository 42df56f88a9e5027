/*
 * Pins the wording of the source health texts: failure reasons, ages and the success rate. Times
 * are passed in, so no case depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { agoText, healthLines, reasonText } from './health-text.ts';

describe('reasonText', () => {
  // The last case matches no known pattern and must come back unchanged.
  it.each([
    ['HTTP status 502', 'HTTP 状态 502'],
    ['no answer within 8000 ms', '8000 ms 内无响应'],
    ['answer is not a video source list', '响应不是视频源列表'],
    ['request failed: connect ECONNREFUSED 127.0.0.1:9', '请求失败：connect ECONNREFUSED 127.0.0.1:9'],
    ['something new', 'something new'],
  ])('%j reads %j', (reason, text) => {
    expect(reasonText(reason)).toBe(text);
  });
});

describe('agoText', () => {
  const now = 1_800_000_000_000;
  // The cases sit on the unit edges: 3,599,000 ms is 3599 s, and 3599 / 60 floors to 59 minutes,
  // while one second more reads as an hour.
  it.each([
    [59_000, '刚刚'],
    [60_000, '1 分钟前'],
    [3_599_000, '59 分钟前'],
    [3_600_000, '1 小时前'],
    [86_400_000 * 2, '2 天前'],
  ])('%i ms back reads %j', (back, text) => {
    expect(agoText(now - back, now)).toBe(text);
  });
});

describe('healthLines', () => {
  const figures = {
    key: 'a',
    medianMs: 120,
    slowestMs: 900,
    lastAnswerAt: 1,
    lastFailure: null,
    suspect: false,
  };
  // 199 * 100 / 200 is 99.5, which rounding to nearest would turn into 100.
  it('rounds the success rate down, so a failure never reads as 100%', () => {
    expect(healthLines({ ...figures, requests: 200, answered: 199 }, 0)?.rate).toBe('成功率 99%（199/200）');
    expect(healthLines({ ...figures, requests: 200, answered: 200 }, 0)?.rate).toBe('成功率 100%（200/200）');
  });
  it('has nothing to say of a source not asked', () => {
    expect(healthLines({ ...figures, requests: 0, answered: 0 }, 0)).toBeNull();
  });
});
