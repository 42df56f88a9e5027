import { COLLECTIONS, emptyCollection } from './collections.ts';
import { changeLocalCollection, readLocalCollection, wipeLocalCollection } from './local-transport.ts';
import { isServerMode } from './mode.ts';
import { writeOrRollBack } from './refresh.ts';
import { changeServerCollection, loadServerCollection } from './server-collection.ts';
import { sendWrite, withQuery } from './server-transport.ts';
import { SEARCH_HISTORY_LIMIT, trimSearchTerm } from '../rules/search-terms.ts';

const READ_FAILURE = '读取搜索历史失败:';
const { path } = COLLECTIONS.searchHistory;

/** The term in front, then the older terms without it, at most 20 (exact comparison, case included). */
export function withTermInFront(history: string[], term: string): string[] {
  return [term, ...history.filter((entry) => entry !== term)].slice(0, SEARCH_HISTORY_LIMIT);
}

/** Latest search terms, newest first; never fails (an empty list instead). */
export async function loadSearchHistory(): Promise<string[]> {
  if (!isServerMode()) return readLocalCollection('searchHistory', READ_FAILURE);
  const data = await loadServerCollection('searchHistory', {
    sync: '后台同步搜索历史失败:',
    failure: '获取搜索历史失败:',
  });
  return data ?? [];
}

/** Changes of the history never raise: a failed server write rolls the screens back instead. */
async function changeHistory(
  change: (history: string[]) => string[],
  write: () => Promise<void>,
  localFailure: string,
): Promise<void> {
  if (!isServerMode()) {
    try {
      changeLocalCollection('searchHistory', change, { read: READ_FAILURE, failure: localFailure });
    } catch {
      // Already logged; the search itself must go on.
    }
    return;
  }
  changeServerCollection('searchHistory', change);
  try {
    await writeOrRollBack('searchHistory', write);
  } catch {
    // Rolled back by the refresh; the caller is not told.
  }
}

export async function recordSearch(term: string): Promise<void> {
  const keyword = trimSearchTerm(term);
  if (keyword === '') return;
  await changeHistory(
    (history) => withTermInFront(history, keyword),
    () => sendWrite({ method: 'POST', path, body: { keyword } }, '保存搜索历史失败'),
    '保存搜索历史失败:',
  );
}

export async function dropSearchTerm(term: string): Promise<void> {
  const keyword = trimSearchTerm(term);
  if (keyword === '') return;
  await changeHistory(
    (history) => history.filter((entry) => entry !== keyword),
    () => sendWrite({ method: 'DELETE', path: withQuery(path, 'keyword', keyword) }, '删除搜索历史失败'),
    '删除搜索历史失败:',
  );
}

/** Raises only when local mode cannot remove its key. */
export async function wipeSearchHistory(): Promise<void> {
  if (!isServerMode()) return wipeLocalCollection('searchHistory');
  changeServerCollection('searchHistory', () => emptyCollection('searchHistory'));
  try {
    await writeOrRollBack('searchHistory', () => sendWrite({ method: 'DELETE', path }, '清空搜索历史失败'));
  } catch {
    // Rolled back by the refresh; the caller is not told.
  }
}
