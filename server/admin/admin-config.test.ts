/*
 * Checks how the admin configuration is put together from environment values, the config file, a
 * saved blob and console actions. Most cases take one path: parse a file, turn it into first
 * values, then restore a blob against them and compare the merged result. The others stop earlier,
 * at the parser's refusals, or apply a console action to a plain list. It all runs in memory,
 * without a store or a server.
 */
import { describe, expect, it } from 'vitest';
import { applySourceAction, firstConfig, restoreConfig } from './admin-config.ts';
import { parseConfigFile } from './config-file.ts';

const values = {
  siteName: '晴川影苑',
  announcement: '',
  imageProxy: '',
  doubanProxy: '',
  enableRegister: false,
};
const source = (key: string) => ({ key, name: key.toUpperCase(), api: `https://${key}.example.com/api` });

describe('restoreConfig', () => {
  // Shared by the cases below and never modified: a, b and c, all enabled and all from the config
  // file, in that order.
  const first = firstConfig(values, parseConfigFile({ sources: [source('a'), source('b'), source('c')] }));

  // Traced: c is in the file, so it takes the file's name and keeps only its saved switch; gone
  // claims to be from the config but the file lacks it, so it goes; mine is custom and stays; a
  // loses its stale name; b was not in the blob, so it joins at the end.
  it('keeps the saved order and switches, drops sources the file no longer has, appends new ones', () => {
    const saved = {
      SiteConfig: { SiteName: '旧名' },
      SourceConfig: [
        { ...source('c'), disabled: true, from: 'config' },
        { ...source('gone'), disabled: false, from: 'config' },
        { ...source('mine'), detail: '', disabled: false, from: 'custom' },
        { ...source('a'), name: 'stale name', disabled: false, from: 'config' },
      ],
    };
    const restored = restoreConfig(saved, first);
    expect(restored.SourceConfig.map((s) => `${s.key}:${s.name}:${s.disabled}:${s.from}`)).toEqual([
      'c:C:true:config',
      'mine:MINE:false:custom',
      'a:A:false:config',
      'b:B:false:config',
    ]);
    // Fields a blob lacks take the first values.
    expect(restored.SiteConfig).toMatchObject({
      SiteName: '旧名',
      SearchDownstreamMaxPage: 5,
      SiteInterfaceCacheTime: 7200,
    });
    // The blob has no UserConfig at all, so the switch comes from enableRegister in the values
    // above.
    expect(restored.UserConfig.AllowRegister).toBe(false);
  });

  // The saved order b, mine, a, c differs from the file's a, b, c, so a restore that rebuilt the
  // list from the file would fail here. Theme is in no first value and must survive.
  it('loads a blob as this version saves it unchanged, further site fields included', () => {
    const saved = {
      SiteConfig: {
        SiteName: '晴川影苑',
        Announcement: '欢迎',
        SearchDownstreamMaxPage: 3,
        SiteInterfaceCacheTime: 600,
        ImageProxy: '/proxy?url=',
        DoubanProxy: '',
        Theme: 'dark',
      },
      UserConfig: { AllowRegister: true },
      SourceConfig: [
        { key: 'b', name: 'B', api: 'https://b.example.com/api', detail: '', disabled: true, from: 'config' },
        {
          key: 'mine',
          name: '我的',
          api: 'https://m.example/api',
          detail: 'https://m.example/d',
          disabled: false,
          from: 'custom',
        },
        {
          key: 'a',
          name: 'A',
          api: 'https://a.example.com/api',
          detail: '',
          disabled: false,
          from: 'config',
        },
        {
          key: 'c',
          name: 'C',
          api: 'https://c.example.com/api',
          detail: '',
          disabled: false,
          from: 'config',
        },
      ],
    };
    // Revision is bookkeeping added on each save. The restored object is built from three named
    // members, so it falls away.
    expect(restoreConfig({ ...saved, Revision: 'r1' }, first)).toEqual(saved);
  });

  // The bad detail is filtered out and then takes its default, an empty text; x is not in the
  // field table and goes too. The source itself survives because key, name and api are texts.
  it('drops only the field of a saved source that no longer passes, and fields it does not know', () => {
    const mine = {
      ...source('mine'),
      detail: 'not an address',
      disabled: false,
      from: 'custom',
      x: { deep: 1 },
    };
    expect(restoreConfig({ SourceConfig: [mine] }, first).SourceConfig[0]).toEqual({
      ...source('mine'),
      detail: '',
      disabled: false,
      from: 'custom',
    });
  });

  // The first three are not plain records, so the first values come back as they are. The last is
  // a record with bad parts: a page limit of -1 fails the site check as a whole, and a source list
  // that is no array counts as empty, after which the file's sources are appended.
  it.each([null, 'text', [], { SiteConfig: { SearchDownstreamMaxPage: -1 }, SourceConfig: 'x' }])(
    'falls back to the first values for a blob like %j',
    (saved) => {
      expect(restoreConfig(saved, first)).toEqual(first);
    },
  );
});

// A text given to toThrow matches as a substring, so some rows state the whole message and others
// only the part after the position. The index is zero-based: for a duplicate key it names the
// second entry, sources[1].
describe('parseConfigFile', () => {
  it.each([
    [{ sources: [{ ...source('a'), key: 'a b' }] }, 'sources[0]: Key 只能由字母、数字、下划线或连字符组成'],
    [{ sources: [source('a'), source('a')] }, 'sources[1]: 该 Key 已存在（a）'],
    [{ sources: [{ ...source('a'), api: 'ftp://x' }] }, 'API 地址须为 http(s) 地址'],
    [{ sources: [{ ...source('a'), name: ' ' }] }, '名称不能为空（最多100个字符）'],
    [{ sources: [{ ...source('a'), name: 'a\nb' }] }, '名称不能包含控制字符'],
    [{ sources: [{ ...source('a'), timeoutMs: 99 }] }, 'sources[0]: 超时须为100到120000之间的整数'],
    [{ sources: [{ ...source('a'), timeoutMs: 2.5 }] }, '超时须为100到120000之间的整数'],
    [{ sources: ['a'] }, 'sources[0]: 请求格式错误'],
    [{ sources: {} }, '"sources" must be a list'],
    [[], 'expected a JSON object'],
  ])('refuses %j', (json, message) => {
    expect(() => parseConfigFile(json)).toThrow(message);
  });

  // Both calls sit inside the arrow, so a throw from either one satisfies the expectation.
  it('refuses site settings that would not pass the console either', () => {
    expect(() => firstConfig(values, parseConfigFile({ site: { SearchDownstreamMaxPage: 0 } }))).toThrow();
  });
});

describe('sources keep only the fields of their table', () => {
  it('from the config file, trimmed, with an empty detail address when none is given', () => {
    const entry = { ...source('a'), name: ' A ', note: 'for the operator' };
    expect(parseConfigFile({ sources: [entry] }).sources).toEqual([{ ...source('a'), detail: '' }]);
  });

  // 120000 is the upper bound and must be accepted. In the blob 3000 passes, while 50 is under the
  // minimum of 100: n loses its limit but stays in the list. Source a is missing from the blob, so
  // it comes last, with the file's limit.
  it('with their own time limit, from the file and from a saved blob, which drops one out of range', () => {
    const file = parseConfigFile({ sources: [{ ...source('a'), timeoutMs: 120000 }] });
    expect(file.sources[0].timeoutMs).toBe(120000);
    const first = firstConfig(values, file);
    const custom = (timeoutMs: unknown) => ({ ...source('m'), detail: '', timeoutMs, from: 'custom' });
    const restored = restoreConfig({ SourceConfig: [custom(3000), { ...custom(50), key: 'n' }] }, first);
    expect(restored.SourceConfig.map((s) => [s.key, s.timeoutMs])).toEqual([
      ['m', 3000],
      ['n', undefined],
      ['a', 120000],
    ]);
  });

  // A blank detail is trimmed to an empty text and extra is dropped. A source added this way
  // starts enabled and is marked custom, which is what later allows it to be deleted.
  it('from the console', () => {
    const body = { action: 'add', ...source('n'), detail: ' ', extra: { deep: [1] } };
    expect(applySourceAction([], body)).toEqual([
      { ...source('n'), detail: '', disabled: false, from: 'custom' },
    ]);
  });
});
