import { useCallback } from 'react';
import { dropPlayRecord } from '../../store/index.ts';
import { findCopy, sourceChangePlan, streamAddressOf } from './candidates.ts';
import type { SearchResult } from '../../types/records.ts';
import type { PlaySession } from './play-session.ts';
import type { SkipSettings } from './use-skip-settings.ts';

export interface SourceChangeDeps {
  session: PlaySession;
  skip: SkipSettings;
  currentSources: () => readonly SearchResult[];
  holdSaves: () => () => void;
  setError: (message: string) => void;
  /** Shows or hides the overlay over the player; `changing` names the source change in its text. */
  showOverlay: (shown: boolean, changing?: boolean) => void;
  replaceSearch: (changes: Record<string, string>) => void;
}

/**
 * Moves the title to another copy from the panel: the old copy keeps no play record, the skip settings
 * move along, and the new copy plays the same episode (from where the old one was) when it has it.
 */
export function useSourceChange(deps: SourceChangeDeps) {
  const { session, skip, currentSources, holdSaves, setError, showOverlay, replaceSearch } = deps;
  const { current, update, memory } = session;
  const moveSkip = skip.move;

  return useCallback(
    async (newSource: string, newId: string, newTitle: string) => {
      showOverlay(true, true);
      const release = holdSaves();
      try {
        const position = memory.readPlayer()?.currentTime || 0;
        const s = current();
        // Look the target up first: a missing target must not cost the title its record.
        const target = findCopy(currentSources(), newSource, newId);
        if (!target) {
          setError('未找到匹配结果');
          return;
        }
        if (s.source && s.id) {
          try {
            await dropPlayRecord(s.source, s.id);
          } catch (failure) {
            console.error('清除播放记录失败:', failure);
          }
          try {
            await moveSkip(s, { source: newSource, id: newId });
          } catch (failure) {
            console.error('清除跳过片头片尾配置失败:', failure);
          }
        }
        const plan = sourceChangePlan(s.episodeIndex, target, memory.pendingResumeTime, position);
        // Sources often resell one CDN's addresses. The same address means the same stream keeps playing:
        // no switch, so no can-play would end the overlay, and a resume position set now would only
        // jump the next episode the user opens.
        const sameStream =
          streamAddressOf(target, plan.episodeIndex) === streamAddressOf(s.candidate, s.episodeIndex);
        if (sameStream) showOverlay(false);
        else memory.pendingResumeTime = plan.pendingResumeTime;
        replaceSearch({ source: newSource, id: newId, year: target.year ?? '' });
        update({
          title: target.title || newTitle,
          year: target.year,
          cover: target.poster,
          source: newSource,
          id: newId,
          candidate: target,
          episodeIndex: plan.episodeIndex,
        });
      } catch (failure) {
        showOverlay(false);
        setError(failure instanceof Error && failure.message ? failure.message : '换源失败');
      } finally {
        release();
      }
    },
    [current, update, memory, moveSkip, currentSources, holdSaves, setError, showOverlay, replaceSearch],
  );
}
