import { useCallback, useRef, useState } from 'react';
import { dropSkipConfig, loadSkipConfig, storeSkipConfig } from '../../store/index.ts';
import type { SkipConfig } from '../../types/records.ts';

const NO_SKIP: SkipConfig = { enable: false, intro_time: 0, outro_time: 0 };

export interface SkipSettings {
  skipConfig: SkipConfig;
  /** The configuration in force now: the player's skip check and menu read it at each use. */
  current: () => SkipConfig;
  /** The saved configuration of the addressed copy, once when the screen opens. */
  load: (source: string, id: string, signal: AbortSignal) => Promise<void>;
  /** Stores and adopts a configuration for the copy; a refused store keeps the old one. */
  save: (source: string, id: string, config: SkipConfig) => Promise<void>;
  /**
   * The settings follow the title to another copy, when the title has any (loaded or set by the user):
   * the defaults of a title never configured are not written. Fails when the store refuses.
   */
  move: (from: { source: string; id: string }, to: { source: string; id: string }) => Promise<void>;
}

/** The title's intro and outro settings (skipping on or off, where the intro ends, where the outro starts). */
export function useSkipSettings(): SkipSettings {
  const [skipConfig, setSkipConfig] = useState<SkipConfig>(NO_SKIP);
  const live = useRef(skipConfig);
  // Whether the title has settings of its own (stored, or just set), rather than the defaults.
  const configured = useRef(false);
  const adopt = useCallback((config: SkipConfig) => {
    live.current = config;
    configured.current = true;
    setSkipConfig(config);
  }, []);

  const load = useCallback(
    async (source: string, id: string, signal: AbortSignal) => {
      try {
        const found = await loadSkipConfig(source, id);
        if (found && !signal.aborted) adopt(found);
      } catch (failure) {
        console.error('读取跳过片头片尾配置失败:', failure);
      }
    },
    [adopt],
  );

  const save = useCallback(
    async (source: string, id: string, config: SkipConfig) => {
      if (!source || !id) return;
      try {
        await storeSkipConfig(source, id, config);
        adopt(config);
      } catch (failure) {
        console.error('保存跳过片头片尾配置失败:', failure);
      }
    },
    [adopt],
  );

  const move = useCallback(
    async (from: { source: string; id: string }, to: { source: string; id: string }) => {
      if (!configured.current) return;
      await dropSkipConfig(from.source, from.id);
      await storeSkipConfig(to.source, to.id, live.current);
    },
    [],
  );

  const current = useCallback(() => live.current, []);
  return { skipConfig, current, load, save, move };
}
