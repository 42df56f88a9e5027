// Realistic video source answers for the search benchmarks: 20 items a page, 12 HLS episodes an item,
// HTML descriptions with styles, entities and an image.
import type { VodItem } from '../../fixtures/fake-source.ts';

/**
 * Both the fake sources' page size and the run's expected result count use this, so they change
 * together.
 */
export const PAGE_SIZE = 20;
export const EPISODES = 12;

const DESCRIPTION =
  '<p style="text-indent:2em"><span style="font-size:14px">&ldquo;山海之间&rdquo;&nbsp;讲述了一位年轻的' +
  '测绘员在西南群山中寻找失落古道的故事&hellip;&hellip;</span></p><p>导演&#12288;张某某&emsp;主演&#12288;' +
  '李某某 / 王某某 / Caf&eacute; 乐队</p><br/><p><img src="https://img.example.com/still.jpg" alt=""></p>';

/**
 * Deterministic: `source` and the index go into each id and name, so items of different sources
 * stay distinct.
 */
export function realisticItems(source: number, count: number): VodItem[] {
  return Array.from({ length: count }, (_, i) => {
    const episodes = Array.from({ length: EPISODES }, (_, e) => e + 1);
    const hls = episodes
      .map(
        (e) =>
          `第${String(e).padStart(2, '0')}集$https://cdn${source}.example.com/20241${e}/${i}abc/index.m3u8`,
      )
      .join('#');
    // The cached-search case queries `基准影片 7-2`, written in this `vod_name` pattern; change both
    // together.
    return {
      vod_id: `${source}-${i}`,
      vod_name: `基准影片 ${source}-${i}`,
      vod_pic: `https://img.example.com/${source}/${i}.jpg`,
      vod_year: '2024',
      vod_class: '剧情,悬疑',
      type_name: '国产剧',
      vod_content: DESCRIPTION,
      vod_douban_id: 30000000 + i,
      vod_remarks: `更新至${EPISODES}集`,
      vod_play_from: 'm3u8',
      vod_play_url: hls,
    };
  });
}
