import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { fetchDoubanList } from '../../discovery/index.ts';
import type { DoubanChoice } from './douban-choice.ts';
import { pageParams, type Selections } from './douban-options.ts';
import { INITIAL_PAGING, pagingReducer, retryPause } from './paging-state.ts';

/** After a type change the selections are reset first; fetching waits so none goes out with the old ones. */
export const READY_DELAY_MS = 50;
/** Quick successive choices in the selector merge into one request for the last of them. */
export const RELOAD_DELAY_MS = 100;

function logFailure(error: unknown) {
  console.error('获取豆瓣数据失败:', error);
}

/**
 * One Douban list for the browse screen: the first page and further pages as the end marker comes into
 * view. The choice (type and selections) belongs to the caller, which keeps it in the address;
 * `onChoose` hands it a new one. Returns the state to show, the selection handlers and the marker's ref.
 */
export function useDoubanList(choice: DoubanChoice, onChoose: (next: DoubanChoice) => void) {
  const { type, primary, secondary } = choice;
  const [readyType, setReadyType] = useState<string | null>(null);
  const [paging, dispatch] = useReducer(pagingReducer, INITIAL_PAGING);
  const generationRef = useRef(0);
  const moreInFlightRef = useRef(false);
  const markerRef = useRef<HTMLDivElement | null>(null);

  // A new type waits a moment before its first request, as a type change always has.
  const ready = readyType === type;

  useEffect(() => {
    dispatch({ type: 'loading' });
    setReadyType(null);
    const timer = setTimeout(() => setReadyType(type), READY_DELAY_MS);
    return () => clearTimeout(timer);
  }, [type]);

  useEffect(() => {
    if (!ready) return;
    const generation = ++generationRef.current;
    moreInFlightRef.current = false;
    dispatch({ type: 'reload', generation });
    const timer = setTimeout(() => {
      fetchDoubanList(pageParams(type, { primary, secondary }, 0))
        .then((answer) => {
          if (generation !== generationRef.current) return;
          if (answer.code === 200) dispatch({ type: 'firstPage', generation, list: answer.list });
          else logFailure(answer.message || '获取数据失败');
        })
        .catch((error: unknown) => {
          if (generation === generationRef.current) logFailure(error);
        });
    }, RELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [ready, type, primary, secondary]);

  const nextPage = paging.page + 1;
  const loadMore = useCallback(() => {
    if (moreInFlightRef.current) return;
    moreInFlightRef.current = true;
    const generation = generationRef.current;
    const settle = () => {
      if (generation === generationRef.current) moreInFlightRef.current = false;
    };
    dispatch({ type: 'moreStarted', generation });
    fetchDoubanList(pageParams(type, { primary, secondary }, nextPage))
      .then((answer) => {
        if (generation !== generationRef.current) return;
        settle();
        if (answer.code === 200) {
          dispatch({ type: 'morePage', generation, list: answer.list });
        } else {
          logFailure(answer.message || '获取数据失败');
          dispatch({ type: 'moreFailed', generation });
        }
      })
      .catch((error: unknown) => {
        if (generation !== generationRef.current) return;
        settle();
        logFailure(error);
        dispatch({ type: 'moreFailed', generation });
      });
  }, [type, primary, secondary, nextPage]);

  // A failed further page is asked for again once its pause has passed (and the marker is in view).
  const { waiting, failures, generation: currentGeneration } = paging;
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(
      () => dispatch({ type: 'retry', generation: currentGeneration }),
      retryPause(failures),
    );
    return () => clearTimeout(timer);
  }, [waiting, failures, currentGeneration]);

  const canWatch = ready && paging.hasMore && !paging.loading && !paging.loadingMore && !paging.waiting;
  useEffect(() => {
    const marker = markerRef.current;
    if (!canWatch || !marker) return;
    // A new observer reports the marker's current visibility at once, so a marker that is still in
    // view after a page arrived asks for the next one.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting && entry.intersectionRatio >= 0.1)) loadMore();
      },
      { threshold: 0.1 },
    );
    observer.observe(marker);
    return () => observer.disconnect();
  }, [canWatch, loadMore]);

  const choose = (which: keyof Selections, value: string) => {
    if (choice[which] === value) return;
    dispatch({ type: 'loading' });
    onChoose({ ...choice, [which]: value });
  };

  return {
    ...paging,
    ready,
    primary,
    secondary,
    markerRef,
    choosePrimary: (value: string) => choose('primary', value),
    chooseSecondary: (value: string) => choose('secondary', value),
  };
}
