/*
 * Pins down how a raw source item becomes a search result, which addresses count as playable, and
 * how HTML turns into plain text. Rows of the item tables spread a few overrides over one minimal
 * item that maps, so a result can only change through the fields the row names. The address cases
 * instead compare playKind with a small second implementation built on the URL parser, which keeps
 * the text-only shortcut and the parser road in step.
 */
import { describe, expect, it } from 'vitest';
import { mapVodItem, playKind } from './map-item.ts';
import { htmlToText } from './html-text.ts';

const SOURCE = { key: 'alpha', name: '阿尔法' };
const HLS = 'https://cdn.example.com/a/index.m3u8';
/**
 * The smallest item that still maps: an id, a title and one HLS episode. In the template,
 * "$${HLS}" is a literal "$" followed by the inserted address.
 */
const base = { vod_id: 7, vod_name: '片名', vod_play_from: 'm3u8', vod_play_url: `正片$${HLS}` };

describe('mapVodItem', () => {
  it('maps a plain item field by field', () => {
    expect(
      mapVodItem(
        {
          ...base,
          vod_pic: ' https://img.example.com/p.jpg ',
          vod_year: '2021',
          vod_class: '剧情',
          type_name: '国产剧',
          vod_content: '好看',
          vod_douban_id: 1234567,
        },
        SOURCE,
      ),
    ).toEqual({
      id: '7',
      title: '片名',
      poster: 'https://img.example.com/p.jpg',
      episodes: [HLS],
      source: 'alpha',
      source_name: '阿尔法',
      class: '剧情',
      year: '2021',
      desc: '好看',
      type_name: '国产剧',
      douban_id: 1234567,
    });
  });

  // The rows cover both roads through parseEpisodes. Numeric names, empty pieces and upper-case
  // endings match the whole-group expression; a "$flag" tail, padding, another scheme or "/share/"
  // sends the group address by address. In the first row, group one holds only share pages, so
  // nothing is kept and the second group is returned. Where the name is a web address, the search
  // stops there, and the HLS address behind it is dropped too.
  it.each([
    [
      'share pages first, m3u8 second',
      {
        vod_play_from: 'share$$$m3u8',
        vod_play_url: `1$https://s.example.com/share/x#2$https://s.example.com/share/y$$$1$${HLS}#2$https://cdn.example.com/b.m3u8`,
      },
      [HLS, 'https://cdn.example.com/b.m3u8'],
    ],
    [
      'bare addresses without names',
      { vod_play_url: `${HLS}#https://cdn.example.com/b.m3u8` },
      [HLS, 'https://cdn.example.com/b.m3u8'],
    ],
    [
      'episode names that are bare numbers',
      { vod_play_url: `01$${HLS}#02$https://cdn.example.com/2.m3u8` },
      [HLS, 'https://cdn.example.com/2.m3u8'],
    ],
    [
      'a trailing "#" and empty pieces',
      { vod_play_url: `1$${HLS}##2$https://cdn.example.com/2.m3u8#` },
      [HLS, 'https://cdn.example.com/2.m3u8'],
    ],
    ['vod_play_note of "$$$" does not matter', { vod_play_note: '$$$', vod_play_url: `1$${HLS}` }, [HLS]],
    [
      'mp4 only when no group has HLS',
      { vod_play_url: `1$https://v.example.com/a.mp4$$$1$https://v.example.com/x.html` },
      ['https://v.example.com/a.mp4'],
    ],
    [
      'the first HLS group wins over an earlier mp4 group',
      { vod_play_url: `1$https://v.example.com/a.mp4$$$1$${HLS}` },
      [HLS],
    ],
    ['a query after .m3u8 and a "$flag" tail', { vod_play_url: `第1集$${HLS}?t=1$m3u8` }, [`${HLS}?t=1`]],
    [
      'addresses padded with ideographic and other spaces',
      { vod_play_url: `第1集$\u3000${HLS}\u00a0#\ufeff第2集 $ https://cdn.example.com/2.m3u8` },
      [HLS, 'https://cdn.example.com/2.m3u8'],
    ],
    [
      'an episode name that is a web address itself (that address is taken, and is no stream)',
      { vod_play_url: `https://site.example.com/info$${HLS}#2$https://cdn.example.com/2.m3u8` },
      ['https://cdn.example.com/2.m3u8'],
    ],
    [
      'upper-case endings',
      { vod_play_url: '1$https://cdn.example.com/A.M3U8' },
      ['https://cdn.example.com/A.M3U8'],
    ],
    [
      'a share page among HLS episodes of one group',
      {
        vod_play_url: `1$${HLS}#2$https://cdn.example.com/share/2.m3u8#3$https://cdn.example.com/3.m3u8?p=/share/`,
      },
      [HLS, 'https://cdn.example.com/3.m3u8?p=/share/'],
    ],
    [
      'a dot segment or a "$flag" tail in one episode',
      { vod_play_url: `1$https://cdn.example.com/x/../1.m3u8#2$${HLS}$m3u8` },
      ['https://cdn.example.com/x/../1.m3u8', HLS],
    ],
    ['non-http schemes dropped', { vod_play_url: `1$ftp://x.example.com/a.m3u8#2$${HLS}` }, [HLS]],
  ])('episodes: %s', (_name, fields, episodes) => {
    expect(mapVodItem({ ...base, ...fields }, SOURCE)?.episodes).toEqual(episodes);
  });

  // An override of undefined does replace the base value, because spread copies the key, and it is
  // then read as empty text. The share row ends in ".m3u8" yet is refused for its path.
  it.each([
    ['only a site page', { vod_play_url: '正片$https://www.example.com/play/1.html' }],
    ['only share pages', { vod_play_url: '1$https://s.example.com/share/abc.m3u8' }],
    ['no play address at all', { vod_play_url: undefined }],
    ['no title', { vod_name: '  ' }],
    ['no id', { vod_id: undefined }],
  ])('leaves out an item with %s', (_name, fields) => {
    expect(mapVodItem({ ...base, ...fields }, SOURCE)).toBeNull();
  });

  // The year is the first run of four digits, so '2020年' gives '2020'. Ids stay text, so '12ab' is
  // kept whole, while a douban id must be a positive whole number, with 0 standing for none.
  it.each([
    [{ vod_year: '2020年' }, 'year', '2020'],
    [{ vod_year: '' }, 'year', 'unknown'],
    [{ vod_year: undefined }, 'year', 'unknown'],
    [{ vod_year: 2019 }, 'year', '2019'],
    [{ vod_id: '12ab' }, 'id', '12ab'],
    [{ vod_id: 12 }, 'id', '12'],
    [{ vod_douban_id: 0 }, 'douban_id', 0],
    [{ vod_douban_id: '26794435' }, 'douban_id', 26794435],
    [{ vod_douban_id: 'n/a' }, 'douban_id', 0],
    [{ vod_douban_id: undefined }, 'douban_id', 0],
    [{ vod_score: '8.5' }, 'title', '片名'],
    [{ vod_score: 8.5, vod_name: ' 片名 ' }, 'title', '片名'],
  ])('field oddities: %j gives %s %j', (fields, key, value) => {
    expect(mapVodItem({ ...base, ...fields }, SOURCE)).toHaveProperty(key, value);
  });

  const API = 'https://cms.example.com/api.php/provide/vod/';
  // An absolute address is returned before any parsing, hence "as sent". A root-relative one
  // replaces the whole API path, and a protocol-relative one borrows only its scheme. Script and
  // data addresses do parse, but are refused for their protocol.
  it.each([
    ['an absolute address, as sent', 'https://img.example.com/p.jpg', 'https://img.example.com/p.jpg'],
    ['root-relative', '/upload/vod/20231228-1/x.jpg', 'https://cms.example.com/upload/vod/20231228-1/x.jpg'],
    [
      "through the source's image script",
      '/img.php?url=http://img9.doubanio.com/view/photo/p1.jpg',
      'https://cms.example.com/img.php?url=http://img9.doubanio.com/view/photo/p1.jpg',
    ],
    ['protocol-relative', '//img.example.com/x.jpg', 'https://img.example.com/x.jpg'],
    ["the CMS's mac:// scheme", 'mac://img.example.com/upload/x.jpg', 'https://img.example.com/upload/x.jpg'],
    ['a script address', 'javascript:alert(1)', ''],
    ['a data address', 'data:image/png;base64,AAAA', ''],
    ['nothing', '  ', ''],
  ])('poster: %s', (_name, vod_pic, poster) => {
    // An unusable poster must empty the field without losing the item: a null result would give
    // undefined here, not ''.
    expect(mapVodItem({ ...base, vod_pic }, { ...SOURCE, api: API })?.poster).toBe(poster);
  });

  // The third row proves the single pass: '&amp;amp;' stops at '&amp;', where a second pass would
  // go on to '&'.
  it.each([
    ['vod_name', 'I&#039;m Still Here', 'title', "I'm Still Here"],
    ['vod_name', ' 猫和老鼠 Tom &amp; Jerry ', 'title', '猫和老鼠 Tom & Jerry'],
    ['vod_name', 'Tom &amp;amp; Jerry', 'title', 'Tom &amp; Jerry'],
    ['vod_class', '喜剧&amp;动画', 'class', '喜剧&动画'],
    ['type_name', '欧美&#x5267;', 'type_name', '欧美剧'],
  ])('%s %j is decoded once', (field, value, key, expected) => {
    expect(mapVodItem({ ...base, [field]: value }, SOURCE)).toHaveProperty(key, expected);
  });

  it('reads JSON with "\\/" and "\\u" escapes', () => {
    // String.raw keeps the backslashes, so JSON.parse has to resolve them; in an ordinary literal
    // JavaScript would do so first and leave no escapes to test.
    const json = String.raw`{"vod_id":1,"vod_name":"\u957f\u8857","vod_play_url":"1$https:\/\/cdn.example.com\/a.m3u8"}`;
    expect(mapVodItem(JSON.parse(json), SOURCE)).toMatchObject({
      title: '长街',
      episodes: ['https://cdn.example.com/a.m3u8'],
    });
  });
});

describe('playKind', () => {
  // What the URL parser makes of an address, the rule the fast path for plain addresses must agree with.
  function byUrlParser(address: string): string | null {
    let url: URL;
    try {
      // Throws for an address it cannot parse, such as one with port 99999 (the highest is 65535);
      // playKind must then give null too.
      url = new URL(address);
    } catch {
      return null;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    // The parser has by now resolved dot segments, turned backslashes into slashes and set the
    // query aside, so "/share/../index.m3u8" is judged as "/index.m3u8", which is HLS.
    const path = url.pathname.toLowerCase();
    if (path.includes('/share/') || path.endsWith('.html')) return null;
    return path.endsWith('.m3u8') ? 'hls' : path.endsWith('.mp4') ? 'mp4' : null;
  }

  // A "/share/" in the query lies beyond the path and does not count, and a host ending in ".m3u8"
  // is no stream path. When PLAIN or NOT_PLAIN changes, add addresses that newly take the other
  // road.
  it.each([
    'https://cdn.example.com/a/index.m3u8',
    'HTTPS://CDN.EXAMPLE.COM/A/INDEX.M3U8',
    'http://cdn.example.com:8080/v/1.MP4?sign=ab%2Fcd&t=1',
    'https://cdn.example.com/share/x/index.m3u8',
    'https://cdn.example.com/SHARE/x/index.m3u8',
    'https://cdn.example.com/a/index.m3u8?next=/share/x',
    'https://cdn.example.com/share/../index.m3u8',
    'https://cdn.example.com/a/./b.mp4',
    'https://cdn.example.com/a/%2e%2e/share/b.m3u8',
    'https://cdn.example.com\\share\\b.m3u8',
    'https://cdn.example.com/a b.m3u8',
    'https://cdn.example.com/视频/1.m3u8',
    'https://index.m3u8',
    'https://cdn.example.com.m3u8',
    'https://cdn.example.com?x=.m3u8',
    'https://cdn.example.com:99999/a.m3u8',
    'https://1.2.3.256/a.m3u8',
    'https://10.0.0.1/a.m3u8',
    'https://xn--zz.example.com/a.m3u8',
    'https://user:pw@cdn.example.com/a.m3u8',
    'https://cdn..example.com/a.m3u8',
    'https:///a.m3u8',
    'https://-a-.example.com/a--b.m3u8',
    'https://cdn.example.com/play.html',
    'https://cdn.example.com/a.m3u8/',
    'https://cdn.example.com/a.m3u8x',
    'ftp://cdn.example.com/a.m3u8',
  ])('agrees with the URL parser on %s', (address) => {
    expect(playKind(address)).toBe(byUrlParser(address));
  });
});

describe('htmlToText', () => {
  // Blank lines between paragraphs shrink to one newline, and runs of spaces, ideographic ones
  // included, to one space. Encoded tags must survive as visible text, so decoding entities must
  // not create tags that are then stripped. An unknown entity stays as written, while a reference
  // to no valid character vanishes.
  it.each([
    ['<p>第一段</p><p>第二段</p>', '第一段\n第二段'],
    ['一行<br>二行<br/>三行', '一行\n二行\n三行'],
    [
      '<p style="color:red"><span>&ldquo;你好&rdquo;&nbsp;世界 &amp; 朋友 &#20320;&#x597D;</span></p>',
      '“你好” 世界 & 朋友 你好',
    ],
    ['<style>.a{color:red}</style><img src="x.jpg" alt="海报">简介', '简介'],
    ['&lt;b&gt;不是标签&lt;/b&gt;', '<b>不是标签</b>'],
    ['未知实体 &foo; 与 &#0; 保留', '未知实体 &foo; 与 保留'],
    ['Caf&eacute;&#12288;物语&hellip;&mdash;&frac12;', 'Café 物语…—½'],
    ['旧写法&nbsp没有分号 &amp;lt; 只解一次', '旧写法 没有分号 &lt; 只解一次'],
    ['坏引用 &#xD800;&#x110000; 去掉', '坏引用 去掉'],
    ['<p> 一 </p>\r\n \t \r\n<p>&emsp;二&#12288;&#12288;三&emsp;</p>\r\r四', '一\n二 三\n四'],
  ])('%s', (html, text) => {
    expect(htmlToText(html)).toBe(text);
  });
});
