import { useCallback, useEffect, useState } from 'react';
import type { SourceHealth } from '../../../types/records.ts';
import { failureMessage, fetchSourceHealth, postSourceTest } from '../admin-api.ts';
import { showErrorDialog } from '../dialogs.ts';
import { testText } from './health-text.ts';

/** The last "测试" of a source: under way, or what it found. */
export interface SourceTest {
  running: boolean;
  text?: string;
  answered?: boolean;
}

export type HealthLoad = 'loading' | 'ready' | 'failed';

/**
 * The health figures of the listed sources, fetched when the panel opens and again whenever the
 * list of keys changes (a source added or deleted), and each source's test. A test's answer carries
 * the source's figures since, which replace its row's at once.
 */
export function useSourceHealth(keys: readonly string[] | undefined) {
  const [health, setHealth] = useState<ReadonlyMap<string, SourceHealth>>(new Map());
  const [load, setLoad] = useState<HealthLoad>('loading');
  const [tests, setTests] = useState<ReadonlyMap<string, SourceTest>>(new Map());
  // One text per list of keys, so a reload with the same sources does not ask again.
  const signature = keys?.join('\n');

  useEffect(() => {
    if (signature === undefined) return;
    let live = true;
    void (async () => {
      try {
        const list = await fetchSourceHealth();
        if (!live) return;
        setHealth(new Map(list.map((entry) => [entry.key, entry])));
        setLoad('ready');
      } catch (error) {
        if (!live) return;
        console.error('获取视频源状态失败:', error);
        setLoad('failed');
      }
    })();
    return () => {
      live = false;
    };
  }, [signature]);

  const runTest = useCallback(async (key: string) => {
    const put = (test: SourceTest | null) =>
      setTests((previous) => {
        const next = new Map(previous);
        if (test) next.set(key, test);
        else next.delete(key);
        return next;
      });
    put({ running: true });
    try {
      const answer = await postSourceTest(key);
      setHealth((previous) => new Map(previous).set(key, answer.health));
      put({
        running: false,
        text: testText(answer.sample, answer.results),
        answered: answer.sample.outcome === 'answered',
      });
    } catch (failure) {
      put(null);
      console.error('测试失败', key, failure);
      showErrorDialog(failureMessage(failure, '测试失败'));
    }
  }, []);

  return { health, load, tests, runTest };
}
