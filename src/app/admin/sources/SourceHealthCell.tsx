/*
 * Shows one source's health in the table, choosing between loading or failed, no record yet, and
 * the full figures. The result of a manual test is a separate line below, so it can appear
 * whichever of these is shown.
 */
import type { SourceHealth } from '../../../types/records.ts';
import { healthLines } from './health-text.ts';
import type { HealthLoad, SourceTest } from './useSourceHealth.ts';

export interface SourceHealthCellProps {
  health: SourceHealth | undefined;
  /**
   * Read only while `health` is undefined; figures already at hand stay visible whatever the load
   * state is.
   */
  load: HealthLoad;
  test: SourceTest | undefined;
}

const muted = 'text-xs text-gray-500 dark:text-gray-400';

/** A source's success rate, times and last failure, flagged "疑似失效" when it stopped answering. */
export function SourceHealthCell({ health, load, test }: SourceHealthCellProps) {
  // Null lines mean there are figures but nothing to report yet, shown as "暂无记录". The clock is
  // read on each render, so an age such as "5 分钟前" moves on only when the cell renders again.
  const lines = health ? healthLines(health, Date.now()) : null;
  return (
    // A fixed width that wraps, so a long failure reason makes its row taller, not the table wider.
    <div className="w-48 space-y-0.5 whitespace-normal" data-testid="source-health">
      {!health ? (
        <p className={muted}>{load === 'failed' ? '获取失败' : '加载中...'}</p>
      ) : !lines ? (
        <p className={muted}>暂无记录</p>
      ) : (
        <>
          <p className="flex items-center gap-2 text-xs">
            <span>{lines.rate}</span>
            {health.suspect && (
              <span className="rounded-full bg-red-50 px-2 py-0.5 font-medium text-red-700 dark:bg-red-950/40 dark:text-red-300">
                疑似失效
              </span>
            )}
          </p>
          <p className={muted}>{lines.times}</p>
          {lines.failure && (
            <p
              className="line-clamp-2 text-xs break-words text-red-700 dark:text-red-300"
              title={lines.failure.title}
            >
              {lines.failure.text}
            </p>
          )}
        </>
      )}
      {test && (
        <p
          role="status"
          className={`text-xs ${test.running ? muted : test.answered ? 'text-accent-700 dark:text-accent-300' : 'text-red-700 dark:text-red-300'}`}
        >
          {test.running ? '测试中...' : test.text}
        </p>
      )}
    </div>
  );
}
