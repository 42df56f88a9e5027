import type { Favorite, PlayRecord } from '../types/records.ts';

/** Test helper: records as the play screen and the media card write them, told apart by title. */
export const samplePlayRecord = (title: string): PlayRecord => ({
  title,
  source_name: '测试源',
  year: '2024',
  cover: 'https://img.example/p.jpg',
  index: 2,
  total_episodes: 12,
  play_time: 615,
  total_time: 2700,
  save_time: 1_767_225_600_000,
  search_title: title,
});

export const sampleFavorite = (title: string): Favorite => ({
  title,
  source_name: '测试源',
  year: '',
  cover: '',
  total_episodes: 1,
  save_time: 1_767_225_600_000,
});
