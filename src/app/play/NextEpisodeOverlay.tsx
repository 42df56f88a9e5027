/*
 * Draws the next-episode announcement through a React portal into a div of its own, appended to
 * the player's root. One effect creates and removes that div as the root changes, and nothing is
 * drawn until both the div and an announcement exist. The countdown and the decisions stay with
 * the caller: the seconds come in as a prop and the buttons only call back.
 */
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import type { NextEpisodeAnnouncement } from './use-next-episode-cue.ts';
import './next-episode-overlay.css';

export interface NextEpisodeOverlayProps {
  /** The player's root element (artplayer's `$player`), which full screen takes along. */
  root: HTMLElement | null;
  /**
   * Null hides the overlay, while its empty div stays in the player.
   */
  announcement: NextEpisodeAnnouncement | null;
  onPlayNow: () => void;
  onCancel: () => void;
}

/** "下一集" with the episode's name, the countdown, "立即播放" and "取消", inside the player. */
export function NextEpisodeOverlay({ root, announcement, onPlayNow, onCancel }: NextEpisodeOverlayProps) {
  // State rather than a ref, so that attaching the div causes the render that fills it.
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!root) return;
    const element = document.createElement('div');
    element.className = 'velora-next-episode';
    root.appendChild(element);
    setHost(element);
    // Runs when the root changes or the component unmounts; clearing the host keeps a later render
    // from drawing into the detached div.
    return () => {
      element.remove();
      setHost(null);
    };
  }, [root]);

  if (!host || !announcement) return null;
  const { nextNumber, secondsLeft } = announcement;
  return createPortal(
    <div
      role="group"
      aria-label="下一集"
      data-testid="next-episode-overlay"
      className="flex w-max flex-col gap-1.5 rounded-xl bg-black/75 p-2.5 text-white shadow-lg backdrop-blur-sm sm:gap-2 sm:p-3"
      // The player toggles play on a click of its picture; the announcement's clicks are its own.
      onClick={(event) => event.stopPropagation()}
    >
      <div className="flex items-baseline justify-between gap-3">
        <span className="text-xs text-white/70">下一集</span>
        <span className="text-xs text-white/70" aria-live="polite">
          {`${Math.max(0, secondsLeft)} 秒后播放`}
        </span>
      </div>
      <div className="text-sm font-semibold">{`第 ${nextNumber} 集`}</div>
      <div className="flex gap-2">
        <button
          type="button"
          onClick={onPlayNow}
          className="flex-1 rounded-lg bg-accent-600 px-3 py-1 text-xs font-medium whitespace-nowrap text-white sm:py-1.5 sm:text-sm hover:bg-accent-500 focus-visible:ring-2 focus-visible:ring-white"
        >
          立即播放
        </button>
        <button
          type="button"
          onClick={onCancel}
          className="flex-1 rounded-lg bg-white/15 px-3 py-1 text-xs whitespace-nowrap text-white sm:py-1.5 sm:text-sm hover:bg-white/25 focus-visible:ring-2 focus-visible:ring-white"
        >
          取消
        </button>
      </div>
    </div>,
    host,
  );
}
