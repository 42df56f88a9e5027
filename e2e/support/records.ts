import type { PlayRecord } from '../../src/types/records.ts';

/** A play record three episodes into a twelve-episode series, saved now. */
export function samplePlayRecord(): PlayRecord {
  return {
    title: '长夜行',
    source_name: '测试源',
    year: '2024',
    cover: '',
    index: 3,
    total_episodes: 12,
    play_time: 600,
    total_time: 2400,
    save_time: Date.now(),
    search_title: '长夜行',
  };
}
