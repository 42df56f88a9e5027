/*
 * Reads the play address once, hands it to a controller and shows one of three views by the
 * controller's state: loading, error or the player page. The player page owns the container
 * element the player is given and keeps the player instance as state, from which the follower hook
 * and the next-episode overlay work. Choices made in the episode and source panel go back to the
 * controller, which also holds a callback for rewriting the address.
 */
import { Heart } from 'lucide-react';
import { useCallback, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { resolveImageUrl } from '../../config/proxy.ts';
import { ScreenFrame } from '../../frame/ScreenFrame.tsx';
import { EpisodeSourcePanel } from '../../playback/EpisodeSourcePanel.tsx';
import { warmPlaybackCode } from '../../playback/lazy-engine.ts';
import { startEarlyFor } from './early-start.ts';
import { readPlayQuery, rewrittenSearch } from './play-query.ts';
import { PlayErrorView, PlayLoadingView } from './PlayViews.tsx';
import { usePlayController, type PlayController } from './use-play-controller.ts';
import { usePlayKeys } from './use-play-keys.ts';
import { usePlayer } from './use-player.ts';
import { usePlayerFollowers } from './use-player-followers.ts';
import { NextEpisodeOverlay } from './NextEpisodeOverlay.tsx';
import type { Artplayer } from '../../playback/player-setup.ts';
import './player-fit.css';

export default function PlayScreen() {
  const [params] = useSearchParams();
  const navigate = useNavigate();
  // The initializer belongs to the first render, so later address changes, including those made by
  // replaceSearch, leave query as it was. A different play address is read only when this screen
  // mounts anew.
  const [query] = useState(() => {
    const read = readPlayQuery(params);
    // Called while the first render is still running, ahead of the effects of this screen and its
    // hooks.
    startEarlyFor(read);
    warmPlaybackCode();
    return read;
  });
  // Rewrites the address in place (no new history entry), keeping keys such as stitle and stype.
  const replaceSearch = useCallback(
    (changes: Record<string, string>) => {
      // Read from window.location rather than params, so the callback sees the address as it
      // stands at the moment of the call and keeps its identity when the parameters change.
      const current = new URLSearchParams(window.location.search);
      // Only these four keys are passed on; other keys in changes are ignored.
      const search = rewrittenSearch(current, {
        source: changes.source,
        id: changes.id,
        year: changes.year,
        title: changes.title,
      });
      navigate({ pathname: '/play', search: `?${search}` }, { replace: true });
    },
    [navigate],
  );
  const controller = usePlayController(query, replaceSearch);

  let view;
  // Loading comes before the error: while it is true, an error that is already set stays unseen.
  if (controller.loading)
    view = (
      <PlayLoadingView
        stage={controller.loadingStage}
        message={controller.loadingMessage}
        cover={controller.previewCover}
      />
    );
  else if (controller.error)
    view = (
      <PlayErrorView
        error={controller.error}
        title={controller.title}
        noSourceCarries={controller.noSourceCarries}
        failure={controller.startFailure}
      />
    );
  else view = <PlayMainView controller={controller} />;
  // The frame keeps its place in the tree while the view inside it changes, so it is not mounted
  // again.
  return <ScreenFrame activePath="/play">{view}</ScreenFrame>;
}

/**
 * The page shown once loading is over without an error. It unmounts whenever the controller
 * reports either of them again, so the panel switch and the player instance held here start afresh
 * afterwards.
 */
function PlayMainView({ controller: c }: { controller: PlayController }) {
  const container = useRef<HTMLDivElement>(null);
  // Takes effect only on wide screens: the toggle button and the class that hides the panel both
  // depend on the lg breakpoint, so below it the panel stays visible whatever this holds.
  const [panelHidden, setPanelHidden] = useState(false);
  // State rather than a ref, so that setting the instance renders again and passes it to
  // usePlayerFollowers and the overlay. The value may still be held after the player is destroyed,
  // hence the isDestroy check before template.$player is read.
  const [art, setArt] = useState<Artplayer | null>(null);
  // Two handles to the player are in play: the returned one goes to the key handling, while setArt
  // receives the instance the followers and the overlay need.
  const player = usePlayer(c.port, c.player, container, setArt);
  usePlayKeys(c.port, player);
  const cue = usePlayerFollowers(art, c);
  const heading = c.title || '影片标题';
  // The year of the copy in use wins. With || an empty text also falls back to the controller's
  // year, and if that is empty too, no year badge is drawn.
  const yearText = c.candidate?.year || c.year;

  // The controller counts episodes from 0, the screen and the panel from 1: index 4 reads "第 5 集"
  // and goes to the panel as value 5. Watch progress is passed on only if it belongs to that same
  // number, so progress stored for episode 3 is withheld while episode 5 is selected.
  return (
    <div className="flex flex-col gap-4 px-4 py-4 md:px-8">
      {/* Clear of the frame's back button and theme switch, which sit over the top corners on wide screens. */}
      <h1 className="text-xl font-semibold md:pr-12 md:pl-6" data-testid="play-heading">
        {heading}
        {c.totalEpisodes > 1 && (
          <span className="text-gray-500 dark:text-gray-400">{` > 第 ${c.episodeIndex + 1} 集`}</span>
        )}
      </h1>

      <div className="hidden justify-end lg:flex">
        <button
          type="button"
          title={panelHidden ? '显示选集面板' : '隐藏选集面板'}
          onClick={() => setPanelHidden((h) => !h)}
          className="relative rounded-lg border border-black/10 px-3 py-1 text-xs text-gray-600 before:absolute before:inset-x-0 before:-inset-y-2 hover:bg-black/5 focus-visible:ring-2 focus-visible:ring-accent-500 dark:border-white/10 dark:text-gray-300 dark:hover:bg-white/10"
        >
          {panelHidden ? '显示' : '隐藏'}
        </button>
      </div>

      {/* Player and panel side by side from 1024 px: below that the sidebar leaves the panel's quarter too
          narrow for its source rows, so it goes under the player as on phones. */}
      <div className={`grid gap-4 ${panelHidden ? 'lg:grid-cols-1' : 'lg:grid-cols-4'}`}>
        <div className={`relative ${panelHidden ? '' : 'lg:col-span-3'}`}>
          <div className="relative aspect-video w-full overflow-hidden rounded-xl bg-black shadow">
            <div ref={container} className="play-player h-full w-full" data-testid="player-area" />
            <NextEpisodeOverlay
              root={art && !art.isDestroy ? art.template.$player : null}
              announcement={cue.announcement}
              onPlayNow={cue.playNow}
              onCancel={cue.cancel}
            />
            {c.overlay && (
              <div
                className="absolute inset-0 z-10 flex items-center justify-center bg-black/80 text-white backdrop-blur-sm"
                data-testid="video-overlay"
              >
                {c.overlayStage === 'sourceChanging' ? '🔄 切换播放源...' : '🔄 视频加载中...'}
              </div>
            )}
          </div>
        </div>
        <div
          className={`flex max-h-[420px] flex-col lg:h-auto lg:max-h-none ${panelHidden ? 'lg:hidden' : ''}`}
        >
          <EpisodeSourcePanel
            totalEpisodes={c.totalEpisodes}
            value={c.episodeIndex + 1}
            onChange={c.chooseEpisode}
            onSourceChange={c.changeSource}
            currentSource={c.source}
            currentId={c.id}
            videoTitle={c.videoTitle}
            availableSources={c.availableSources}
            sourceSearchLoading={c.sourceSearchLoading}
            sourceSearchError={c.sourceSearchError}
            precomputedVideoInfo={c.precomputedVideoInfo}
            watchedEpisodes={c.watch.watched}
            progress={c.watch.progress?.episode === c.episodeIndex + 1 ? c.watch.progress.share : undefined}
          />
        </div>
      </div>

      <div className="grid gap-4 md:grid-cols-[10rem_1fr]">
        <div className="hidden aspect-[2/3] overflow-hidden rounded-xl bg-black/5 md:block dark:bg-white/10">
          {c.cover ? (
            <img
              src={resolveImageUrl(c.cover)}
              alt={heading}
              referrerPolicy="no-referrer"
              className="h-full w-full object-cover"
            />
          ) : (
            <div className="flex h-full items-center justify-center text-sm text-gray-500 dark:text-gray-400">
              封面图片
            </div>
          )}
        </div>
        <div className="flex max-h-72 flex-col gap-3 overflow-y-auto rounded-xl border border-black/5 bg-white p-4 shadow-sm dark:border-white/10 dark:bg-white/5">
          <div className="flex items-center gap-3">
            <h2 className="text-2xl font-bold">{heading}</h2>
            <button
              type="button"
              aria-label={c.favorite ? '取消收藏' : '收藏'}
              aria-pressed={c.favorite}
              onClick={(event) => {
                event.stopPropagation();
                // Not awaited here: the heart and aria-pressed follow c.favorite, so they change
                // only when the controller's state does.
                void c.toggleFavorite();
              }}
              className="flex h-10 w-10 items-center justify-center rounded-full hover:bg-black/5 focus-visible:ring-2 focus-visible:ring-accent-500 dark:hover:bg-white/10"
            >
              <Heart size={22} className={c.favorite ? 'fill-red-500 text-red-500' : 'text-gray-500'} />
            </button>
          </div>
          <div className="flex flex-wrap gap-2 text-xs">
            {c.candidate?.class && (
              <span className="rounded bg-accent-500/15 px-2 py-0.5 text-accent-800 dark:text-accent-400">
                {c.candidate.class}
              </span>
            )}
            {yearText && <span className="rounded bg-black/5 px-2 py-0.5 dark:bg-white/10">{yearText}</span>}
            {c.candidate?.source_name && (
              <span className="rounded border border-gray-300 px-2 py-0.5 dark:border-gray-600">
                {c.candidate.source_name}
              </span>
            )}
            {c.candidate?.type_name && (
              <span className="rounded bg-black/5 px-2 py-0.5 dark:bg-white/10">{c.candidate.type_name}</span>
            )}
          </div>
          {c.candidate?.desc && (
            <p className="whitespace-pre-line text-sm leading-relaxed text-gray-700 dark:text-gray-300">
              {c.candidate.desc}
            </p>
          )}
        </div>
      </div>
    </div>
  );
}
