import Artplayer, { type Setting } from 'artplayer';
import type { SkipConfig } from '../types/records.ts';
import { attachSourceElement, destroyEngine, playHlsStream } from './hls-stream.ts';

export { warmEngine } from './hls-stream.ts';
import { onFullscreenChange } from './fullscreen.ts';
import { exposePlayerControls } from './player-access.ts';
import { fitPlayerToPhone } from './player-phone.ts';
import { shortcutSetting } from './player-shortcuts.ts';
import { AD_ICON, INTRO_ICON, LOADING_ICON, NEXT_EPISODE_ICON, OUTRO_ICON } from './player-icons.ts';
import { formatSkipTime, resumeTarget, SAVE_THROTTLE_MS, skipStep } from './skip-time.ts';

/** The player widget's type, for the play screen, which holds a player but never imports the widget. */
export type { default as Artplayer } from 'artplayer';

/**
 * What the player needs of the play screen. The getters are read at the moment of use (a menu click, a
 * time update), never copied at build time: the screen's state moves on while one player lives.
 */
export interface PlayerHost {
  adFilter: () => boolean;
  skipConfig: () => SkipConfig;
  /** Reads and clears the position to resume at. */
  takePendingResume: () => number | undefined;
  lastVolume: () => number;
  setLastVolume: (volume: number) => void;
  lastSaveTime: () => number;
  setLastSaveTime: (time: number) => void;
  clearError: () => void;
  hideOverlay: () => void;
  /** Gives whether the episode moved (false on the last episode). */
  goNextEpisode: () => boolean;
  /**
   * Skipping is on and playback passed the outro mark. Gives whether there is a next episode: the
   * screen announces it and the countdown or the user decides (the end of the media, too, is the
   * announcement's). On the last episode only the notice shows.
   */
  outroReached: () => boolean;
  saveProgress: () => void;
  saveSkipSettings: (config: SkipConfig) => Promise<void>;
  /** The "去广告" item: the screen stores the flag and rebuilds the player. Gives the new value. */
  switchAdFilter: () => boolean;
}

export interface PlayerSource {
  url: string;
  poster: string;
}

/** Safari and other WebKit web views: only they offer this global function. */
export function isWebKit(): boolean {
  return (
    typeof (window as unknown as { webkitConvertPointFromNodeToPage?: unknown })
      .webkitConvertPointFromNodeToPage === 'function'
  );
}

export function isHlsAddress(url: string): boolean {
  return Artplayer.utils?.getExt ? Artplayer.utils.getExt(url) === 'm3u8' : /\.m3u8(?:[?#]|$)/i.test(url);
}

// Set while the screen switches the player to a new address: the widget pauses itself first, and that
// pause must not save the old position under the new episode.
const switching = new WeakSet<Artplayer>();

export function destroyPlayer(art: Artplayer | null | undefined): void {
  if (!art || art.isDestroy) return;
  // The in-page full screen moves the widget's root into the body, where destroying it would leave it
  // covering the next screen. Leaving that state first brings the root home and runs our handler,
  // which gives the page back its viewport and scrolling.
  if (art.fullscreenWeb) art.fullscreenWeb = false;
  destroyEngine(art.video);
  art.destroy(true);
}

/** Switches a living player to a new address in place; the new stream starts from its beginning. */
export function switchPlayer(art: Artplayer, source: PlayerSource): void {
  if (!isHlsAddress(source.url)) destroyEngine(art.video);
  switching.add(art);
  try {
    art.switchUrl(source.url).catch((error: unknown) => console.error('播放器错误:', error));
  } finally {
    switching.delete(art);
  }
  art.poster = source.poster;
  attachSourceElement(art.video, source.url);
}

function skipItems(host: PlayerHost, art: () => Artplayer): Setting[] {
  const timeText = (seconds: number, unset: string) => (seconds > 0 ? formatSkipTime(seconds) : unset);
  const config = host.skipConfig();
  // The widget shows whatever the click gives as the item's text, so a click at position 0 gives the
  // text back unchanged.
  const markAt =
    (field: 'intro_time' | 'outro_time') =>
    (item: { tooltip?: string }): string | undefined => {
      const position = art().currentTime;
      if (!(position > 0)) return item.tooltip;
      void host.saveSkipSettings({ ...host.skipConfig(), [field]: position });
      return formatSkipTime(position);
    };
  return [
    {
      html: '跳过片头片尾',
      switch: config.enable,
      onSwitch(item) {
        const next = !item.switch;
        void host.saveSkipSettings({ ...host.skipConfig(), enable: next });
        return next;
      },
    },
    {
      html: '设置片头',
      icon: INTRO_ICON,
      tooltip: timeText(config.intro_time, '设置片头时间'),
      onClick: markAt('intro_time'),
    },
    {
      html: '设置片尾',
      icon: OUTRO_ICON,
      tooltip: timeText(config.outro_time, '设置片尾时间'),
      onClick: markAt('outro_time'),
    },
  ];
}

/** Builds a new player into the container and wires its events to the screen. */
export function buildPlayer(container: HTMLDivElement, source: PlayerSource, host: PlayerHost): Artplayer {
  Artplayer.PLAYBACK_RATE = [0.5, 0.75, 1, 1.25, 1.5, 2, 3];
  Artplayer.USE_RAF = true;
  Artplayer.LOG_VERSION = false;

  // The "去广告" item keeps its own text: a click answers with the value it has just switched to.
  // The items reach the player lazily: they are only clicked once it exists.
  const settings: Setting[] = [
    {
      html: '去广告',
      icon: AD_ICON,
      tooltip: host.adFilter() ? '已开启' : '已关闭',
      onClick() {
        return host.switchAdFilter() ? '当前开启' : '当前关闭';
      },
    },
    ...skipItems(host, () => art),
    // Keys only help where there is a keyboard (a mouse or trackpad goes with one); a phone's menu
    // stays short.
    ...(window.matchMedia?.('(any-pointer: fine)').matches === false ? [] : [shortcutSetting()]),
  ];

  const art: Artplayer = new Artplayer({
    container,
    url: source.url,
    poster: source.poster,
    volume: 0.7,
    isLive: false,
    muted: false,
    autoplay: true,
    pip: false,
    autoSize: false,
    autoMini: false,
    screenshot: false,
    setting: true,
    loop: false,
    flip: false,
    playbackRate: true,
    aspectRatio: false,
    fullscreen: true,
    fullscreenWeb: true,
    subtitleOffset: false,
    miniProgressBar: false,
    mutex: true,
    playsInline: true,
    autoPlayback: false,
    airplay: true,
    theme: '#22c55e',
    lang: 'zh-cn',
    hotkey: false,
    fastForward: true,
    // Off: the full-screen handler (fullscreen.ts) turns the phone itself, through the app's plugin or
    // the browser's lock, and rotates the picture where neither can. The widget's own turn issued a
    // second lock that cancelled ours and showed the browser's English error inside the player.
    autoOrientation: false,
    lock: true,
    moreVideoAttr: { crossOrigin: 'anonymous' },
    icons: { loading: LOADING_ICON },
    customType: {
      m3u8(video: HTMLVideoElement, url: string) {
        // The widget retries a failed element a second later by setting its address again, also when it
        // has been destroyed meanwhile: an engine built then would stream for a screen that is gone.
        if (art.isDestroy) return;
        playHlsStream(video, url, host.adFilter());
      },
    },
    settings,
    controls: [
      {
        name: 'next-episode',
        position: 'left',
        index: 13,
        html: NEXT_EPISODE_ICON,
        tooltip: '播放下一集',
        click: () => host.goNextEpisode(),
      },
    ],
  });

  art.on('ready', () => host.clearError());
  art.on('video:volumechange', () => host.setLastVolume(art.volume));
  art.on('video:canplay', () => onCanPlay(art, host));
  // An announced next episode shows no "skipped" notice: the credits play on until the user or the
  // countdown decides.
  let outroAnnounced = false;
  art.on('video:timeupdate', () => {
    const config = host.skipConfig();
    const position = art.currentTime;
    const step = skipStep(config, position, art.duration || 0);
    if (step.kind === 'intro') {
      art.currentTime = step.seekTo;
      art.notice.show = step.notice;
    } else if (step.kind === 'outro') {
      outroAnnounced ||= host.outroReached();
      if (!outroAnnounced) art.notice.show = step.notice;
    } else if (position <= config.outro_time || config.outro_time <= 0) {
      outroAnnounced = false;
    }
    const now = Date.now();
    if (now - host.lastSaveTime() > SAVE_THROTTLE_MS) {
      host.saveProgress();
      host.setLastSaveTime(now);
    }
  });
  art.on('error', (error) => console.error('播放器错误:', error));
  art.on('pause', () => {
    if (!switching.has(art)) host.saveProgress();
  });
  const fullscreenPlayer = {
    root: art.template.$player as HTMLElement,
    stillFullscreen: () => !art.isDestroy && art.fullscreen,
    setControlsShown: (shown: boolean) => {
      if (!art.isDestroy) art.controls.show = shown;
    },
  };
  art.on('fullscreen', (on) => void onFullscreenChange(on, fullscreenPlayer));
  art.on('fullscreenWeb', (on) => void onFullscreenChange(on, fullscreenPlayer, true));

  art.on('destroy', exposePlayerControls(art));
  art.on('destroy', fitPlayerToPhone(art));

  attachSourceElement(art.video, source.url);
  return art;
}

function onCanPlay(art: Artplayer, host: PlayerHost): void {
  const pending = host.takePendingResume();
  if (pending !== undefined && pending > 0) {
    try {
      art.currentTime = resumeTarget(pending, art.duration || 0);
      setTimeout(() => {
        const video = art.isDestroy ? undefined : art.video;
        if (!video || video.paused) return;
        video.pause();
        setTimeout(() => {
          // Gone meanwhile (the user left): playing its element again would only restart a stream.
          if (art.isDestroy) return;
          video.play().catch(() => console.warn('自动播放失败，需要用户手动点击播放'));
        }, 100);
      }, 500);
    } catch (error) {
      console.error('恢复播放进度失败:', error);
    }
  }
  setTimeout(() => {
    if (art.isDestroy) return;
    if (Math.abs(art.volume - host.lastVolume()) > 0.01) art.volume = host.lastVolume();
    art.notice.show = '';
  }, 0);
  host.hideOverlay();
}
