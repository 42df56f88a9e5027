/*
 * Shows one of four views: a spinner, an error, an empty notice, or the rows of copies with a link
 * to the search. SourceList keeps no measurements of its own; it looks each copy up in the map it
 * is given, and SourceRow turns the entry into a badge and a speed line. A click or key press on a
 * row goes back through onSourceChange, and the parent then decides which copy is current.
 */
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { resolveImageUrl } from '../config/proxy.ts';
import type { SearchResult } from '../types/records.ts';
import { qualityTone } from './episode-pages.ts';
import { probeKey, UNKNOWN, type ProbeMap } from './probe-result.ts';

/** The episode panel's "换源" tab: the copies of the title, the current one first, with their measurements. */
const TONES = {
  red: 'bg-red-500/10 text-red-700 dark:text-red-400',
  purple: 'bg-purple-500/15 text-purple-700 dark:text-purple-300',
  green: 'bg-accent-500/15 text-accent-800 dark:text-accent-400',
  yellow: 'bg-yellow-500/15 text-yellow-800 dark:text-yellow-300',
};

export interface SourceListProps {
  sources: SearchResult[];
  loading: boolean;
  error?: string;
  /**
   * Looked up by probeKey. A copy without an entry gets neither a badge nor a speed line.
   */
  measurements: ProbeMap;
  currentSource: string;
  currentId: string;
  videoTitle: string;
  onSourceChange: (source: string, id: string, title: string) => void;
}

/**
 * The views are tried in a fixed order: loading, error, no copies, rows. Loading therefore hides
 * both an earlier error and copies already found.
 */
export function SourceList({
  sources,
  loading,
  error,
  measurements,
  currentSource,
  currentId,
  videoTitle,
  onSourceChange,
}: SourceListProps) {
  const navigate = useNavigate();
  // Both sides are turned into text because an id can arrive as a number despite its type: 2 and
  // '2' must count as the same copy.
  const isCurrent = (s: SearchResult) =>
    String(s.source) === String(currentSource) && String(s.id) === String(currentId);
  // Two filters keep the given order among the rest: a, b, c with b current becomes b, a, c. If no
  // copy matches, the order stays as given. isCurrent is new on every render, so the dependencies
  // name the values it reads instead. The memo has to stay above the early returns, since React
  // needs the same hooks in each render.
  const ordered = useMemo(
    () => [...sources.filter(isCurrent), ...sources.filter((s) => !isCurrent(s))],
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [sources, currentSource, currentId],
  );

  if (loading) {
    return (
      <div className="flex flex-1 items-center justify-center gap-2 p-6 text-sm text-gray-500 dark:text-gray-400">
        <span className="h-4 w-4 animate-spin rounded-full border-2 border-accent-500 border-t-transparent" />
        搜索中...
      </div>
    );
  }
  // An empty string counts as no error and falls through to the next check.
  if (error) {
    return (
      <div className="flex flex-1 flex-col items-center justify-center gap-2 p-6 text-sm text-red-600">
        <span className="text-2xl">⚠️</span>
        {error}
      </div>
    );
  }
  if (sources.length === 0) {
    return (
      <div className="flex flex-1 flex-col items-center justify-center gap-2 p-6 text-sm text-gray-500 dark:text-gray-400">
        <span className="text-2xl">📺</span>
        暂无可用的换源
      </div>
    );
  }
  // Keys join source and id, so a row keeps its state when the current copy changes and the rows
  // are reordered.
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto p-3">
      {ordered.map((source, i) => (
        <SourceRow
          key={`${source.source}-${source.id}`}
          source={source}
          first={i === 0}
          current={isCurrent(source)}
          measurement={measurements[probeKey(source)]}
          onChoose={() => onSourceChange(source.source, source.id, source.title)}
        />
      ))}
      <button
        type="button"
        onClick={() => {
          // Without a title there is nothing to search for, so the click does nothing. Encoding
          // keeps characters such as & or # in a title from cutting the query short.
          if (videoTitle) navigate(`/search?q=${encodeURIComponent(videoTitle)}`);
        }}
        className="mt-2 self-center text-xs text-gray-500 dark:text-gray-400 underline-offset-2 hover:text-accent-700 hover:underline"
      >
        影片匹配有误？点击去搜索
      </button>
    </div>
  );
}

interface SourceRowProps {
  source: SearchResult;
  /**
   * Marks the top row, which gets no hover tooltip: the tooltip opens above the title, and there
   * is little room there before the edge of the scrolling list.
   */
  first: boolean;
  current: boolean;
  /**
   * Undefined until the copy has a result, which is different from a result with hasError set.
   */
  measurement?: ProbeMap[string];
  onChoose: () => void;
}

/**
 * A div acting as a button, so focus and keys are handled by hand. The current row leaves the tab
 * order and reacts to neither mouse nor keys.
 */
function SourceRow({ source, first, current, measurement, onChoose }: SourceRowProps) {
  // Once the poster fails to load, the image is taken out and the grey box behind it remains.
  const [thumbFailed, setThumbFailed] = useState(false);
  // A missing list counts as 0. The poster needs at least one episode, while the count is written
  // out only from two up.
  const episodes = source.episodes?.length ?? 0;
  // Switches the badge's text and tone and replaces the speed line. The badge also needs a quality
  // other than UNKNOWN, so a failed entry has to carry some other value for its failure text to
  // appear there.
  const failed = Boolean(measurement?.hasError);
  return (
    <div
      role="button"
      tabIndex={current ? -1 : 0}
      aria-current={current ? 'true' : undefined}
      data-testid="source-row"
      onClick={current ? undefined : onChoose}
      onKeyDown={(e) => {
        // A div gets no click from the keyboard, unlike a real button, so Enter and Space are
        // mapped to the choice here.
        if (!current && (e.key === 'Enter' || e.key === ' ')) {
          // Keeps Space from also scrolling the list.
          e.preventDefault();
          onChoose();
        }
      }}
      className={`flex gap-3 rounded-lg border p-2 transition-colors focus-visible:ring-2 focus-visible:ring-accent-500 ${
        current
          ? 'border-accent-500 bg-accent-500/10'
          : 'cursor-pointer border-transparent hover:bg-black/5 dark:hover:bg-white/10'
      }`}
    >
      <div className="h-20 w-12 shrink-0 overflow-hidden rounded bg-black/5 dark:bg-white/10">
        {episodes > 0 && source.poster && !thumbFailed && (
          <img
            src={resolveImageUrl(source.poster)}
            alt=""
            loading="lazy"
            decoding="async"
            referrerPolicy="no-referrer"
            onError={() => setThumbFailed(true)}
            className="h-full w-full object-cover"
          />
        )}
      </div>
      <div className="flex min-w-0 flex-1 flex-col justify-between gap-1">
        <div className="flex items-center justify-between gap-2">
          <span className="group relative min-w-0 flex-1">
            <span className="block truncate text-sm font-medium">{source.title}</span>
            {!first && (
              <span className="pointer-events-none absolute bottom-full left-0 z-10 mb-1 hidden max-w-xs rounded bg-gray-800 px-2 py-1 text-xs text-white shadow group-hover:block">
                {source.title}
              </span>
            )}
          </span>
          {measurement && measurement.quality !== UNKNOWN && (
            <span
              className={`shrink-0 rounded px-1.5 py-0.5 text-xs ${TONES[qualityTone(measurement.quality, failed)]}`}
            >
              {failed ? '检测失败' : measurement.quality}
            </span>
          )}
        </div>
        <div className="flex items-center gap-2 text-xs text-gray-600 dark:text-gray-300">
          <span className="rounded border border-gray-300 px-1.5 py-0.5 dark:border-gray-600">
            {source.source_name}
          </span>
          {episodes > 1 && <span>{episodes} 集</span>}
        </div>
        {measurement && (
          <div className="text-xs" data-testid="source-measurement">
            {failed ? (
              <span className="text-red-700 dark:text-red-400">无测速数据</span>
            ) : (
              <>
                <span className="text-accent-700 dark:text-accent-400">{measurement.loadSpeed}</span>{' '}
                <span className="text-orange-700 dark:text-orange-400">{measurement.pingTime}ms</span>
              </>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
