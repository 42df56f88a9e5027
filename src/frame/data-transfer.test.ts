/*
 * Checks the export, import and merge rules on plain objects, with no store or server involved. A
 * small valid sample is exported at a fixed time and read back, and many refusal cases alter a
 * parsed copy of that export, so the one change decides the error. The merge cases join two
 * hand-made sides whose titles tell which side a kept record came from.
 */
import { describe, expect, it } from 'vitest';
import type { Favorite, PlayRecord } from '../types/records.ts';
import {
  buildExport,
  exportFileName,
  MAX_IMPORT_BYTES,
  mergeHistory,
  mergePersonalData,
  parseImport,
  type PersonalData,
} from './data-transfer.ts';

const record = (title: string, save_time: number): PlayRecord => ({
  title,
  source_name: '测试源',
  year: '2024',
  cover: '',
  index: 1,
  total_episodes: 12,
  play_time: 60,
  total_time: 2700,
  save_time,
  search_title: title,
});
const favorite = (title: string, save_time: number): Favorite => ({
  title,
  source_name: '测试源',
  cover: '',
  total_episodes: 1,
  save_time,
});

const sample: PersonalData = {
  playRecords: { 'a+1': record('山海', 100) },
  favorites: { 'b+2': favorite('长夜', 200) },
  searchHistory: ['山海', '长夜'],
  skipConfigs: { 'a+1': { enable: true, intro_time: 90, outro_time: 1300.5 } },
};
/**
 * Month index 11 is December. The fixed time makes two calls equal, which the read-back test
 * relies on. The collections inside are still the sample's own objects, as `buildExport` copies
 * only the top level.
 */
const exported = () => buildExport(sample, new Date(Date.UTC(2026, 11, 23, 12)));
const asText = (value: unknown) => JSON.stringify(value);
/**
 * Text goes through untouched, so a cut-off file reaches the JSON parser as it is. The size is
 * counted in UTF-8 bytes, as the limit is: '山海' has length 2 but takes 6 bytes.
 */
const parse = (value: unknown) => {
  const text = typeof value === 'string' ? value : asText(value);
  return parseImport(text, new TextEncoder().encode(text).length);
};

describe('parseImport', () => {
  it('reads back an export with its counts', () => {
    expect(parse(exported())).toEqual({
      ok: true,
      file: exported(),
      counts: { playRecords: 1, favorites: 1, searchHistory: 2, skipConfigs: 1 },
    });
  });

  it('refuses a file over the size limit before reading it', () => {
    // `{}` would be refused anyway as a foreign file, so getting the size message shows that the
    // size is checked first. One byte over is the smallest refused size.
    expect(parseImport('{}', MAX_IMPORT_BYTES + 1)).toEqual({
      ok: false,
      error: '文件过大（超过 5 MB），未导入任何数据',
    });
  });

  // The JSON round trip gives every case its own deep copy; changing the export directly would
  // alter `sample` for the other tests. The callback's result is ignored, so an assignment or a
  // `delete` can be its whole body.
  const tampered = (change: (file: Record<string, unknown>) => void) => {
    const file = JSON.parse(asText(exported())) as Record<string, unknown>;
    change(file);
    return file;
  };
  const records = (file: Record<string, unknown>, kind: string) =>
    file[kind] as Record<string, Record<string, unknown>>;

  // Each row holds a name, a file and the error without its shared ending. The first fault found
  // ends the check, so a second fault in a row could hide the one it names.
  it.each([
    ['cut short', asText(exported()).slice(0, 60), '文件不是有效的 JSON'],
    ['a list', [], '这不是本站导出的数据文件'],
    ['another program’s export', { version: 1, items: [] }, '这不是本站导出的数据文件'],
    [
      'a version from the future',
      tampered((f) => (f.version = 2)),
      '数据文件来自更新的版本（2），请先升级本站',
    ],
    ['a version that is no number', tampered((f) => (f.version = '1')), '数据文件的版本号无效'],
    [
      'a play time turned into text',
      tampered((f) => (records(f, 'playRecords')['a+1'].play_time = '60')),
      '数据文件已损坏或被改动：播放记录“a+1”的字段 play_time 无效',
    ],
    [
      'a favourite without its title',
      tampered((f) => delete records(f, 'favorites')['b+2'].title),
      '数据文件已损坏或被改动：收藏“b+2”的字段 title 无效',
    ],
    [
      'a record key without its source',
      tampered((f) => (records(f, 'favorites')['+2'] = records(f, 'favorites')['b+2'])),
      '数据文件已损坏或被改动：收藏中有无效的记录键“+2”',
    ],
    [
      'history that is not a list',
      tampered((f) => (f.searchHistory = { 0: '山海' })),
      '数据文件已损坏或被改动：搜索历史的格式不正确',
    ],
    [
      'a blank search term',
      tampered((f) => (f.searchHistory = ['  '])),
      '数据文件已损坏或被改动：搜索历史中有无效的搜索词',
    ],
    [
      'a skip setting that is a list',
      tampered((f) => (f.skipConfigs = [])),
      '数据文件已损坏或被改动：跳过片头片尾设置的格式不正确',
    ],
    [
      'a skip time that is no number',
      tampered((f) => (records(f, 'skipConfigs')['a+1'].intro_time = null)),
      '数据文件已损坏或被改动：跳过片头片尾设置“a+1”的字段 intro_time 无效',
    ],
    [
      'a negative play time',
      tampered((f) => (records(f, 'playRecords')['a+1'].play_time = -30)),
      '数据文件已损坏或被改动：播放记录“a+1”的字段 play_time 无效',
    ],
    [
      'an added field nested 3,000 levels deep',
      tampered((f) => {
        // Starts from 1 and wraps it in a new object 3,000 times. `Array.from` fills the list with
        // real undefined elements, which `reduce` visits; the holes of `new Array(3000)` would be
        // skipped. The parser has to return its refusal here, not throw.
        records(f, 'playRecords')['a+1'].extra = Array.from({ length: 3000 }).reduce<unknown>(
          (inner) => ({ inner }),
          1,
        );
      }),
      '数据文件已损坏或被改动：播放记录“a+1”的字段 extra 无效',
    ],
    [
      'watched episodes beyond the series',
      tampered((f) => (records(f, 'playRecords')['a+1'].watched_episodes = [1, 13])),
      '数据文件已损坏或被改动：播放记录“a+1”：已看剧集中的第 13 集超出总集数 12',
    ],
    [
      'watched episodes that are no list',
      tampered((f) => (records(f, 'playRecords')['a+1'].watched_episodes = { 1: true })),
      '数据文件已损坏或被改动：播放记录“a+1”的字段 watched_episodes 无效',
    ],
    ['a missing collection', tampered((f) => delete f.favorites), '数据文件已损坏或被改动：收藏的格式不正确'],
  ])('refuses %s and says why', (_name, file, reason) => {
    expect(parse(file)).toEqual({ ok: false, error: `${reason}，未导入任何数据` });
  });

  it('keeps fields a newer client added to a record', () => {
    const file = tampered((f) => (records(f, 'playRecords')['a+1'].rating = 5));
    const parsed = parse(file);
    // The parsed object is handed back as read, not rebuilt from known fields, so `rating`
    // survives. A refusal would make this value false and fail the match.
    expect(parsed.ok && parsed.file.playRecords['a+1']).toMatchObject({ rating: 5 });
  });
});

describe('mergePersonalData', () => {
  const own: PersonalData = {
    playRecords: {
      'a+1': record('own newer', 500),
      'a+2': record('own older', 100),
      'a+3': record('tie own', 300),
    },
    favorites: { 'b+1': favorite('own', 100) },
    searchHistory: ['own1', 'shared'],
    skipConfigs: { 'a+1': { enable: true, intro_time: 10, outro_time: 0 } },
  };
  const incoming: PersonalData = {
    playRecords: {
      'a+1': record('file older', 400),
      'a+2': record('file newer', 200),
      'a+3': record('tie file', 300),
      'c+9': record('file only', 1),
    },
    favorites: { 'b+1': favorite('file newer', 101), 'b+2': favorite('file only', 5) },
    searchHistory: ['shared', 'file1', 'file2'],
    skipConfigs: {
      'a+1': { enable: false, intro_time: 99, outro_time: 99 },
      'c+9': { enable: true, intro_time: 5, outro_time: 6 },
    },
  };

  it('keeps the newer save of each entry, the account’s own on a tie, and adds what only the file has', () => {
    // By save time, 'a+1' has 500 against 400 and stays, 'a+2' has 100 against 200 and is
    // replaced, 'a+3' ties at 300 and stays, and 'c+9' has no counterpart, so it comes in despite
    // its time of 1.
    const merged = mergePersonalData(own, incoming);
    expect(Object.fromEntries(Object.entries(merged.playRecords).map(([k, r]) => [k, r.title]))).toEqual({
      'a+1': 'own newer',
      'a+2': 'file newer',
      'a+3': 'tie own',
      'c+9': 'file only',
    });
    expect(Object.fromEntries(Object.entries(merged.favorites).map(([k, r]) => [k, r.title]))).toEqual({
      'b+1': 'file newer',
      'b+2': 'file only',
    });
    // Skip settings carry no time: the account's own stays.
    expect(merged.skipConfigs).toEqual({ 'a+1': own.skipConfigs['a+1'], 'c+9': incoming.skipConfigs['c+9'] });
    expect(merged.searchHistory).toEqual(['own1', 'shared', 'file1', 'file2']);
  });

  it('unites the watched episodes of a record on both sides, whichever save wins', () => {
    const watched = (r: PlayRecord, list?: number[]) => (list ? { ...r, watched_episodes: list } : r);
    const merged = mergePersonalData(
      {
        ...own,
        playRecords: {
          'a+1': watched(record('own newer', 500), [1, 3]),
          'a+2': watched(record('own older', 100), [2]),
          'a+3': record('own only watched nothing', 900),
        },
      },
      {
        ...incoming,
        playRecords: {
          'a+1': watched(record('file older', 400), [2, 3]),
          'a+2': watched({ ...record('file newer', 200), total_episodes: 4 }, [4]),
          'a+3': watched(record('file older', 1), [5]),
        },
      },
    ).playRecords;
    // The union is taken although the file's save loses: [1, 3] and [2, 3] give [1, 2, 3].
    expect(merged['a+1']).toMatchObject({ title: 'own newer', watched_episodes: [1, 2, 3] });
    // The kept record is the file's, with 4 episodes, so episode 4 is the last one that still
    // fits.
    expect(merged['a+2']).toMatchObject({ title: 'file newer', watched_episodes: [2, 4] });
    expect(merged['a+3']).toMatchObject({ title: 'own only watched nothing', watched_episodes: [5] });
  });

  it('into an empty account gives the file’s data as it is', () => {
    const empty: PersonalData = { playRecords: {}, favorites: {}, searchHistory: [], skipConfigs: {} };
    expect(mergePersonalData(empty, sample)).toEqual(sample);
  });

  it('keeps the history limit of 20 with the account’s own terms in front', () => {
    const mine = Array.from({ length: 15 }, (_, i) => `mine${i}`);
    const theirs = Array.from({ length: 15 }, (_, i) => `theirs${i}`);
    // Of 30 distinct terms the account's 15 go first, which leaves room for 5 from the file. The
    // repeated 'mine3' keeps its place among the account's own.
    const merged = mergeHistory(mine, [...theirs, 'mine3']);
    expect(merged).toHaveLength(20);
    expect(merged).toEqual([...mine, ...theirs.slice(0, 5)]);
  });
});

it('names the file by the local date', () => {
  // Month 0 and day 5 are padded to two digits. At a minute before midnight, a UTC date would
  // already be the 6th in zones behind UTC.
  expect(exportFileName(new Date(2026, 0, 5, 23, 59))).toBe('velora-data-2026-01-05.json');
});
