import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DoubanListParams } from '../../discovery/index.ts';
import type { DoubanListResult } from '../../types/records.ts';
import { loadHotLists } from './hot-rows.ts';

const item = (id: string) => ({ id, title: id, poster: '', rate: '', year: '' });
const ok = (id: string): DoubanListResult => ({ code: 200, message: '获取成功', list: [item(id)] });

afterEach(() => vi.restoreAllMocks());

describe('loadHotLists', () => {
  it('asks for the three rows with the default page', async () => {
    const fetchList = vi.fn(async (_params: DoubanListParams) => ok('x'));
    await loadHotLists(fetchList);
    expect(fetchList.mock.calls.map(([params]) => params)).toEqual([
      { kind: 'movie', category: '热门', type: '全部' },
      { kind: 'tv', category: 'tv', type: 'tv' },
      { kind: 'tv', category: 'show', type: 'show' },
    ]);
  });

  it('fills each row whose answer is a success', async () => {
    const answers = [ok('m'), { code: 500, message: 'x', list: [item('ignored')] }, ok('s')];
    const lists = await loadHotLists(async () => answers.shift()!);
    expect(lists).toEqual({ movies: [item('m')], series: [], shows: [item('s')] });
  });

  it('leaves every row empty when one request fails', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('获取豆瓣分类数据失败: HTTP error! Status: 502');
    const answers = [Promise.resolve(ok('m')), Promise.reject(failure), Promise.resolve(ok('s'))];
    const lists = await loadHotLists(() => answers.shift()!);
    expect(lists).toEqual({ movies: [], series: [], shows: [] });
    expect(log).toHaveBeenCalledWith('获取豆瓣数据失败:', failure);
  });
});
