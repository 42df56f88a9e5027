import { ArrowDownUp } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { resolveImageUrl } from '../config/index.ts';
import type { SearchResult } from '../types/records.ts';
import { episodeNumbers, episodePages, pageOfEpisode, qualityTone } from './episode-pages.ts';
import { probeKey, UNKNOWN, type ProbeMap } from './probe-result.ts';
import { probeStreamWhenLoaded } from './lazy-engine.ts';
import { readOptimisationFlag } from './optimisation-flag.ts';
import { useBackgroundProbes, type ProbeFn } from './use-background-probes.ts';

export interface EpisodeSourcePanelProps {
  totalEpisodes: number;
  episodesPerPage?: number;
  /** Current episode, counted from 1. */
  value?: number;
  onChange: (episodeIndex: number) => void;
  onSourceChange: (source: string, id: string, title: string) => void;
  currentSource: string;
  currentId: string;
  videoTitle: string;
  availableSources?: SearchResult[];
  sourceSearchLoading?: boolean;
  sourceSearchError?: string;
  precomputedVideoInfo?: ProbeMap;
  /** Measures one copy; the real probe unless a test gives another. */
  probe?: ProbeFn;
}

const TONES = {
  red: 'bg-red-500/10 text-red-600 dark:text-red-400',
  purple: 'bg-purple-500/15 text-purple-600 dark:text-purple-300',
  green: 'bg-accent-500/15 text-accent-700 dark:text-accent-400',
  yellow: 'bg-yellow-500/15 text-yellow-700 dark:text-yellow-300',
};

const NO_SOURCES: SearchResult[] = [];

export function EpisodeSourcePanel({
  totalEpisodes,
  episodesPerPage = 50,
  value = 1,
  onChange,
  onSourceChange,
  currentSource,
  currentId,
  videoTitle,
  availableSources = NO_SOURCES,
  sourceSearchLoading = false,
  sourceSearchError,
  precomputedVideoInfo,
  probe = probeStreamWhenLoaded,
}: EpisodeSourcePanelProps) {
  const [tab, setTab] = useState<'episodes' | 'sources'>(() => (totalEpisodes > 1 ? 'episodes' : 'sources'));
  const [page, setPage] = useState(() => pageOfEpisode(value, episodesPerPage));
  const [descending, setDescending] = useState(false);
  const [optimisation] = useState(() => readOptimisationFlag());
  const measurements = useBackgroundProbes(
    availableSources,
    precomputedVideoInfo,
    tab === 'sources' && optimisation,
    probe,
  );

  const pages = useMemo(() => episodePages(totalEpisodes, episodesPerPage), [totalEpisodes, episodesPerPage]);
  const pageRow = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const row = pageRow.current;
    const active = row?.querySelector<HTMLElement>('[data-current-page="true"]');
    if (!row || !active) return;
    const left = active.offsetLeft - (row.clientWidth - active.offsetWidth) / 2;
    row.scrollTo?.({ left, behavior: 'smooth' });
  }, [page, pages.length, tab]);

  const showEpisodesTab = totalEpisodes > 1;
  const activeTab = !showEpisodesTab && tab === 'episodes' ? 'sources' : tab;

  return (
    <div className="flex h-full flex-col overflow-hidden rounded-xl border border-black/5 bg-white/80 shadow-sm backdrop-blur dark:border-white/10 dark:bg-white/5">
      <div className="flex border-b border-black/5 dark:border-white/10" role="tablist">
        {showEpisodesTab && (
          <TabButton label="选集" active={activeTab === 'episodes'} onClick={() => setTab('episodes')} />
        )}
        <TabButton label="换源" active={activeTab === 'sources'} onClick={() => setTab('sources')} />
      </div>

      {activeTab === 'episodes' ? (
        <div className="flex min-h-0 flex-1 flex-col gap-3 p-3">
          <div className="flex items-center gap-2">
            <div ref={pageRow} className="flex flex-1 gap-3 overflow-x-auto whitespace-nowrap pb-1">
              {pages.map((p, i) => (
                <button
                  key={p.label}
                  type="button"
                  data-current-page={i === page}
                  onClick={() => setPage(i)}
                  className={`shrink-0 border-b-2 px-1 py-1 text-sm transition-colors ${
                    i === page
                      ? 'border-accent-500 font-medium text-accent-600 dark:text-accent-400'
                      : 'border-transparent text-gray-600 hover:text-accent-600 dark:text-gray-300'
                  }`}
                >
                  {p.label}
                </button>
              ))}
            </div>
            <button
              type="button"
              aria-label={descending ? '正序排列' : '倒序排列'}
              onClick={() => setDescending((d) => !d)}
              className="flex h-10 w-10 shrink-0 items-center justify-center rounded-lg text-gray-600 hover:bg-black/5 focus-visible:ring-2 focus-visible:ring-accent-500 dark:text-gray-300 dark:hover:bg-white/10"
            >
              <ArrowDownUp size={18} />
            </button>
          </div>
          <div className="grid min-h-0 grid-cols-[repeat(auto-fill,minmax(3rem,1fr))] gap-2 overflow-y-auto">
            {episodeNumbers(pages[page], descending).map((n) => (
              <button
                key={n}
                type="button"
                aria-current={n === value ? 'true' : undefined}
                onClick={() => onChange(n - 1)}
                className={`h-10 rounded-lg text-sm font-medium transition-colors focus-visible:ring-2 focus-visible:ring-accent-500 ${
                  n === value
                    ? 'bg-accent-500 text-white shadow'
                    : 'bg-black/5 text-gray-700 hover:bg-accent-500/15 dark:bg-white/10 dark:text-gray-200'
                }`}
              >
                {n}
              </button>
            ))}
          </div>
        </div>
      ) : (
        <SourceList
          sources={availableSources}
          loading={sourceSearchLoading}
          error={sourceSearchError}
          measurements={measurements}
          currentSource={currentSource}
          currentId={currentId}
          videoTitle={videoTitle}
          onSourceChange={onSourceChange}
        />
      )}
    </div>
  );
}

function TabButton({ label, active, onClick }: { label: string; active: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={active}
      onClick={onClick}
      className={`flex-1 py-3 text-sm font-medium transition-colors focus-visible:ring-2 focus-visible:ring-accent-500 ${
        active
          ? 'text-accent-600 dark:text-accent-400'
          : 'text-gray-600 hover:text-accent-600 dark:text-gray-300'
      }`}
    >
      {label}
    </button>
  );
}

interface SourceListProps {
  sources: SearchResult[];
  loading: boolean;
  error?: string;
  measurements: ProbeMap;
  currentSource: string;
  currentId: string;
  videoTitle: string;
  onSourceChange: EpisodeSourcePanelProps['onSourceChange'];
}

function SourceList({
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
  const isCurrent = (s: SearchResult) =>
    String(s.source) === String(currentSource) && String(s.id) === String(currentId);
  const ordered = useMemo(
    () => [...sources.filter(isCurrent), ...sources.filter((s) => !isCurrent(s))],
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [sources, currentSource, currentId],
  );

  if (loading) {
    return (
      <div className="flex flex-1 items-center justify-center gap-2 p-6 text-sm text-gray-500">
        <span className="h-4 w-4 animate-spin rounded-full border-2 border-accent-500 border-t-transparent" />
        搜索中...
      </div>
    );
  }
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
      <div className="flex flex-1 flex-col items-center justify-center gap-2 p-6 text-sm text-gray-500">
        <span className="text-2xl">📺</span>
        暂无可用的换源
      </div>
    );
  }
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
          if (videoTitle) navigate(`/search?q=${encodeURIComponent(videoTitle)}`);
        }}
        className="mt-2 self-center text-xs text-gray-500 underline-offset-2 hover:text-accent-600 hover:underline"
      >
        影片匹配有误？点击去搜索
      </button>
    </div>
  );
}

interface SourceRowProps {
  source: SearchResult;
  first: boolean;
  current: boolean;
  measurement?: ProbeMap[string];
  onChoose: () => void;
}

function SourceRow({ source, first, current, measurement, onChoose }: SourceRowProps) {
  const [thumbFailed, setThumbFailed] = useState(false);
  const episodes = source.episodes?.length ?? 0;
  const failed = Boolean(measurement?.hasError);
  return (
    <div
      role="button"
      tabIndex={current ? -1 : 0}
      aria-current={current ? 'true' : undefined}
      data-testid="source-row"
      onClick={current ? undefined : onChoose}
      onKeyDown={(e) => {
        if (!current && (e.key === 'Enter' || e.key === ' ')) {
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
              <span className="text-red-500">无测速数据</span>
            ) : (
              <>
                <span className="text-accent-600 dark:text-accent-400">{measurement.loadSpeed}</span>{' '}
                <span className="text-orange-500">{measurement.pingTime}ms</span>
              </>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
