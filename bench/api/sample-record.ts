/** A realistic play record, distinct per `i`: what the personal-data benchmarks store and read. */
export function samplePlayRecord(i: number) {
  return {
    title: `测试影片 ${i}`,
    source_name: '示例源',
    year: '2024',
    cover: `https://img.example/poster/${i}.jpg`,
    index: 1 + (i % 12),
    total_episodes: 24,
    play_time: 600 + i,
    total_time: 2700,
    save_time: 1_700_000_000_000 + i,
    search_title: `测试影片 ${i}`,
  };
}

/** A realistic favourite, distinct per `i` (about 155 bytes of JSON with its key; 30 make 4.6 KB). */
export function sampleFavorite(i: number) {
  return {
    title: `收藏影片 ${i}`,
    source_name: '示例源',
    year: '2024',
    cover: `https://img.example/p/${i}.jpg`,
    total_episodes: 24,
    save_time: 1_700_000_000_000 + i,
  };
}
