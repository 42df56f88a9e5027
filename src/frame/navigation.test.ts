/*
 * Pins down which navigation items light up for an address, in the strict sidebar and the looser
 * tab bar, and how each bar picks the address it compares. The highlight cases run every item
 * against a path and compare the full list of labels, so an extra highlight fails as surely as a
 * missing one.
 */
import { describe, expect, it } from 'vitest';
import {
  isSidebarItemActive,
  isTabItemActive,
  NAVIGATION_ITEMS,
  sidebarActivePath,
  tabBarCurrentPath,
} from './navigation.ts';

const LABELS = NAVIGATION_ITEMS.map((item) => item.label);

function highlighted(test: (item: (typeof NAVIGATION_ITEMS)[number]) => boolean): string[] {
  return NAVIGATION_ITEMS.filter(test).map((item) => item.label);
}

describe('highlight rules', () => {
  // [what the screen asked for or the address, sidebar highlight, tab bar highlight]
  it.each<[string, string[], string[]]>([
    ['/', ['首页'], ['首页']],
    ['/search', ['搜索'], ['搜索']],
    ['/search/', ['搜索'], ['搜索']],
    ['/douban?type=movie', ['电影'], ['电影']],
    ['/douban/?type=tv', ['剧集'], ['剧集']],
    ['/douban?type=%74v', ['剧集'], ['剧集']],
    ['/douban?type=movie&tag=%E7%83%AD%E9%97%A8', [], ['电影']],
    ['/douban?tag=x&type=show', [], ['综艺']],
    ['/douban', [], []],
    ['/play', [], []],
    ['/admin', [], []],
    ['/?from=x', [], []],
  ])('%s → sidebar %j, tab bar %j', (path, sidebar, tabs) => {
    // `%74` decodes to `t`, so `type=%74v` matches 剧集 in both bars. An added tag breaks the
    // sidebar's exact match, while the tab bar only looks for `type=movie` in a Douban address.
    expect(highlighted((item) => isSidebarItemActive(item, path))).toEqual(sidebar);
    expect(highlighted((item) => isTabItemActive(item, path))).toEqual(tabs);
  });

  it('every item link highlights itself in both bars', () => {
    expect(highlighted((item) => isSidebarItemActive(item, item.href))).toEqual(LABELS);
    expect(highlighted((item) => isTabItemActive(item, item.href))).toEqual(LABELS);
  });
});

describe('sidebarActivePath', () => {
  it.each([
    ['/search', '/douban', '?type=tv', '/search'],
    [undefined, '/douban', '?type=tv', '/douban?type=tv'],
    ['', '/douban', '', '/douban'],
    [undefined, '', '', '/'],
  ])('activePath %j at %s%s → %s', (activePath, pathname, search, expected) => {
    // An empty `activePath` counts as no choice, just like undefined, and an empty address falls
    // back to `/`.
    expect(sidebarActivePath(activePath, pathname, search)).toBe(expected);
  });
});

describe('tabBarCurrentPath', () => {
  it.each([
    ['/douban?type=tv', '/douban', '/douban?type=tv'],
    [undefined, '/search', '/search'],
    [undefined, undefined, ''],
  ])('activePath %j, path %j → %j', (activePath, pathname, expected) => {
    expect(tabBarCurrentPath(activePath, pathname)).toBe(expected);
  });
});
