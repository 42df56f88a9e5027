import { useNavigate } from 'react-router';
import { Search, SearchX } from 'lucide-react';
import { resolveImageUrl } from '../../config/proxy.ts';
import type { LoadingStage, StartFailure } from './use-start-up.ts';

const STAGE_SYMBOLS: Record<LoadingStage, string> = {
  searching: '🔍',
  fetching: '🎬',
  preferring: '⚡',
  ready: '✨',
};
const STAGE_PROGRESS: Record<LoadingStage, number> = {
  searching: 33,
  fetching: 33,
  preferring: 66,
  ready: 100,
};
const STAGE_STEP: Record<LoadingStage, number> = { searching: 0, fetching: 0, preferring: 1, ready: 2 };

/**
 * The start-up's progress, under a frame where the player will be that shows the title's poster as
 * soon as the search has found a copy. The poster is what the player shows first too; drawn here, it
 * no longer waits for the measurement, the ready pause and the player's code (on a phone it was the
 * page's largest paint, seconds later).
 */
export function PlayLoadingView({
  stage,
  message,
  cover = '',
}: {
  stage: LoadingStage;
  message: string;
  /** The poster of the copy in view; "" leaves the frame dark. */
  cover?: string;
}) {
  const step = STAGE_STEP[stage];
  return (
    <div className="flex flex-col items-center gap-6 px-4 py-4 md:px-8" data-testid="play-loading">
      <div className="relative aspect-video w-full max-w-3xl overflow-hidden rounded-xl bg-black shadow">
        {cover && (
          <img
            src={resolveImageUrl(cover)}
            alt=""
            data-testid="loading-cover"
            referrerPolicy="no-referrer"
            className="size-full object-cover"
          />
        )}
      </div>
      <div className="flex w-full max-w-sm flex-col items-center gap-6 rounded-2xl border border-black/5 bg-white p-8 shadow-sm dark:border-white/10 dark:bg-white/5">
        <div className="flex h-20 w-20 items-center justify-center rounded-2xl bg-accent-500/15 text-4xl motion-safe:animate-pulse">
          {STAGE_SYMBOLS[stage]}
        </div>
        <div className="flex gap-2" aria-hidden="true">
          {[0, 1, 2].map((i) => (
            <span
              key={i}
              className={`h-2 rounded-full transition-all duration-300 ${
                i === step
                  ? 'w-6 bg-accent-500'
                  : i < step
                    ? 'w-2 bg-accent-500/70'
                    : 'w-2 bg-gray-300 dark:bg-gray-600'
              }`}
            />
          ))}
        </div>
        <div className="h-2 w-full overflow-hidden rounded-full bg-gray-200 dark:bg-gray-700">
          <div
            className="h-full rounded-full bg-accent-500 transition-[width] duration-1000 ease-out"
            style={{ width: `${STAGE_PROGRESS[stage]}%` }}
          />
        </div>
        <p className="text-sm text-gray-600 dark:text-gray-300">{message}</p>
      </div>
    </div>
  );
}

const PRIMARY_BUTTON =
  'h-11 rounded-lg bg-accent-700 font-medium text-white hover:bg-accent-800 focus-visible:ring-2 focus-visible:ring-accent-500 focus-visible:ring-offset-2';
const SECONDARY_BUTTON =
  'h-11 rounded-lg border border-gray-300 font-medium hover:bg-black/5 focus-visible:ring-2 focus-visible:ring-accent-500 dark:border-gray-600 dark:hover:bg-white/10';

/**
 * The search answered and none of the sources carries the title (a Douban title, most often): the
 * network is fine and a retry would end here again, so the way on is the search screen, where the
 * user can try another name.
 */
function NoSourceView({ title }: { title: string }) {
  const navigate = useNavigate();
  return (
    <div className="flex min-h-[60vh] items-center justify-center p-6" data-testid="play-no-source">
      <div className="flex w-full max-w-md flex-col items-center gap-4 rounded-2xl border border-black/5 bg-white p-8 text-center shadow-sm dark:border-white/10 dark:bg-white/5">
        <SearchX className="size-12 text-gray-400 dark:text-gray-500" aria-hidden="true" />
        <h2 className="text-lg font-semibold">暂无可播放的片源</h2>
        <p className="text-sm text-gray-600 dark:text-gray-300">当前的视频源都没有收录《{title}》</p>
        <p className="text-xs text-gray-500">可以换个片名搜索，或稍后再来看看</p>
        <div className="flex w-full flex-col gap-2">
          <button
            type="button"
            onClick={() => navigate(`/search?q=${encodeURIComponent(title)}`)}
            className={`flex items-center justify-center gap-2 px-4 ${PRIMARY_BUTTON}`}
          >
            <Search className="size-4 shrink-0" aria-hidden="true" />
            <span className="truncate">搜索“{title}”</span>
          </button>
          <button type="button" onClick={() => navigate(-1)} className={SECONDARY_BUTTON}>
            ← 返回上页
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * What the error view says above the error line. Stops the address causes get their own words and no
 * network advice or retry, which would only end here again; the way on is home, a search or back.
 */
const FAILURE_WORDS: Record<StartFailure | 'other', { heading: string; advice: string; retry: boolean }> = {
  'no-title': {
    heading: '没有指定要播放的影片',
    advice: '播放地址里没有片名或片源，请从首页或搜索中选择一部影片',
    retry: false,
  },
  'bad-address': {
    heading: '找不到这个播放地址',
    advice: '地址中的视频源或影片不在本站，可以按片名重新搜索',
    retry: false,
  },
  other: { heading: '哎呀，出现了一些问题', advice: '请检查网络连接或尝试刷新页面', retry: true },
};

export function PlayErrorView({
  error,
  title,
  noSourceCarries = false,
  failure,
}: {
  error: string;
  title: string;
  noSourceCarries?: boolean;
  failure?: StartFailure;
}) {
  const navigate = useNavigate();
  if (noSourceCarries && title) return <NoSourceView title={title} />;
  const words = FAILURE_WORDS[failure ?? 'other'];
  return (
    <div className="flex min-h-[60vh] items-center justify-center p-6" data-testid="play-error">
      <div className="flex w-full max-w-md flex-col items-center gap-4 rounded-2xl border border-black/5 bg-white p-8 text-center shadow-sm dark:border-white/10 dark:bg-white/5">
        <div className="text-5xl">😵</div>
        <h2 className="text-lg font-semibold">{words.heading}</h2>
        <p className="w-full rounded-lg bg-red-500/10 px-4 py-3 text-sm text-red-600 dark:text-red-400">
          {error}
        </p>
        <p className="text-xs text-gray-500">{words.advice}</p>
        <div className="flex w-full flex-col gap-2">
          {title ? (
            <button
              type="button"
              onClick={() => navigate(`/search?q=${encodeURIComponent(title)}`)}
              className={PRIMARY_BUTTON}
            >
              🔍 返回搜索
            </button>
          ) : failure ? (
            <button type="button" onClick={() => navigate('/')} className={PRIMARY_BUTTON}>
              返回首页
            </button>
          ) : (
            <button type="button" onClick={() => navigate(-1)} className={PRIMARY_BUTTON}>
              ← 返回上页
            </button>
          )}
          {words.retry ? (
            <button type="button" onClick={() => window.location.reload()} className={SECONDARY_BUTTON}>
              🔄 重新尝试
            </button>
          ) : (
            <button type="button" onClick={() => navigate(-1)} className={SECONDARY_BUTTON}>
              ← 返回上页
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
