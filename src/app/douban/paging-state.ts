import type { DoubanItem } from '../../types/records.ts';
import { PAGE_SIZE } from './douban-options.ts';

/**
 * The list as loaded so far. Every reload opens a new generation; answers are tagged with the
 * generation that asked for them, and those of an earlier one (the previous type or selection) are
 * dropped instead of mixing into the new list.
 */
export interface PagingState {
  generation: number;
  items: DoubanItem[];
  /** The first page of the current choice is being loaded (or failed and waits for a new choice). */
  loading: boolean;
  /** Further pages appended so far; the next request is for page `page + 1`. */
  page: number;
  hasMore: boolean;
  loadingMore: boolean;
  /** Further-page failures in a row, for the pause before the next attempt. */
  failures: number;
  /** A further page failed and the pause before asking for it again has not passed yet. */
  waiting: boolean;
}

export type PagingAction =
  | { type: 'loading' }
  | { type: 'reload'; generation: number }
  | { type: 'firstPage'; generation: number; list: DoubanItem[] }
  | { type: 'moreStarted'; generation: number }
  | { type: 'morePage'; generation: number; list: DoubanItem[] }
  | { type: 'moreFailed'; generation: number }
  | { type: 'retry'; generation: number };

export const INITIAL_PAGING: PagingState = {
  generation: 0,
  items: [],
  loading: true,
  page: 0,
  hasMore: true,
  loadingMore: false,
  failures: 0,
  waiting: false,
};

export function pagingReducer(state: PagingState, action: PagingAction): PagingState {
  if (action.type === 'loading') return state.loading ? state : { ...state, loading: true };
  if (action.type === 'reload') return { ...INITIAL_PAGING, generation: action.generation };
  if (action.generation !== state.generation) return state;
  switch (action.type) {
    case 'firstPage':
      return { ...state, items: action.list, hasMore: action.list.length === PAGE_SIZE, loading: false };
    case 'moreStarted':
      return { ...state, loadingMore: true };
    case 'morePage':
      return {
        ...state,
        items: [...state.items, ...action.list],
        page: state.page + 1,
        hasMore: action.list.length === PAGE_SIZE,
        loadingMore: false,
        failures: 0,
      };
    case 'moreFailed':
      return { ...state, loadingMore: false, failures: state.failures + 1, waiting: true };
    case 'retry':
      return { ...state, waiting: false };
  }
}

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;

/**
 * The pause before asking again for a further page that failed: doubling from one second up to half a
 * minute, so a dead proxy is not hammered while the end marker stays in view.
 */
export function retryPause(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(FIRST_RETRY_MS * 2 ** (failures - 1), LONGEST_RETRY_MS);
}
