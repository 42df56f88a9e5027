import Type from 'typebox';
import { refusing } from './refusal.ts';
import { FavoriteSchema, PlayRecordSchema, SkipConfigSchema } from '../../src/types/personal-records.ts';

/**
 * The body of POST /api/import: the four collections of an export file, as the client read and
 * checked it. Record keys and search terms are checked by the route (their rules are the ordinary
 * routes'); a history longer than any export is refused here.
 */
export const ImportBodySchema = Type.Object({
  playRecords: refusing('播放记录格式错误', Type.Record(Type.String(), PlayRecordSchema)),
  favorites: refusing('收藏格式错误', Type.Record(Type.String(), FavoriteSchema)),
  searchHistory: refusing('搜索历史格式错误', Type.Array(Type.String(), { maxItems: 1000 })),
  skipConfigs: refusing('跳过配置格式错误', Type.Record(Type.String(), SkipConfigSchema)),
});

const Counts = Type.Object({
  playRecords: Type.Integer(),
  favorites: Type.Integer(),
  skipConfigs: Type.Integer(),
  searchHistory: Type.Integer(),
});

export const ImportAnswerSchema = Type.Object({
  success: Type.Literal(true),
  added: Counts,
  updated: Type.Object({ playRecords: Type.Integer(), favorites: Type.Integer() }),
  kept: Counts,
});
