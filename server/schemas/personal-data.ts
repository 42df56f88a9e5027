import Type from 'typebox';
import Compile from 'typebox/compile';
import { refusing } from './refusal.ts';
import { MAX_RECORD_KEY_LENGTH, RECORD_KEY_SHAPE } from '../../src/rules/record-key.ts';
import {
  FavoriteMapSchema,
  FavoriteSchema,
  PlayRecordMapSchema,
  PlayRecordSchema,
  SkipConfigMapSchema,
  SkipConfigSchema,
} from '../../src/types/personal-records.ts';

/*
 * Bodies of the personal-data calls. The records are the shared schemas (src/types/personal-records.ts):
 * named fields with their types and ranges, shallow further fields. Validation never coerces: "12"
 * is not a number.
 */

export { FavoriteMapSchema, PlayRecordMapSchema, SkipConfigMapSchema };

export const MAX_KEY_LENGTH = MAX_RECORD_KEY_LENGTH;
export const MAX_KEYWORD_LENGTH = 100;

/*
 * Text the store keeps as a column (record keys, search terms) must be well-formed: a lone surrogate
 * (JSON allows "\ud800") would be stored as U+FFFD, and the entry could then never be named again.
 * In a Unicode pattern \p{Cs} matches only a surrogate that has no partner.
 */
const NO_LONE_SURROGATE = '^(?![\\s\\S]*\\p{Cs})';

/** A record key "source+id" (the shape in src/rules/record-key.ts), well-formed. */
export const RecordKeySchema = refusing(
  '记录键无效',
  Type.String({ maxLength: MAX_KEY_LENGTH, pattern: `${NO_LONE_SURROGATE}${RECORD_KEY_SHAPE}$` }),
);

/** A search term as sent; trimming and its length are the handler's (the limit counts trimmed). */
export const KeywordTextSchema = refusing('搜索词无效', Type.String({ pattern: NO_LONE_SURROGATE }));

const checkRecordKey = Compile(RecordKeySchema);

export function isRecordKey(value: unknown): value is string {
  return checkRecordKey.Check(value);
}

/** POST bodies: the key first, so a bad key answers "记录键无效" whatever the record holds. */
export const PlayRecordBodySchema = Type.Object({
  key: RecordKeySchema,
  record: refusing('播放记录格式错误', PlayRecordSchema),
});
export const FavoriteBodySchema = Type.Object({
  key: RecordKeySchema,
  favorite: refusing('收藏格式错误', FavoriteSchema),
});
export const SkipConfigBodySchema = Type.Object({
  key: RecordKeySchema,
  config: refusing('跳过配置格式错误', SkipConfigSchema),
});
export const KeywordBodySchema = Type.Object({ keyword: KeywordTextSchema });

/*
 * DELETE queries name one entry, or nothing at all to clear the collection. Any other member (a
 * misspelt name, "key[a]") is refused: read as "no key" it would clear everything.
 */
export const OneKeyQuerySchema = Type.Object(
  { key: Type.Optional(RecordKeySchema) },
  { additionalProperties: false },
);
export const RequiredKeyQuerySchema = Type.Object({ key: RecordKeySchema }, { additionalProperties: false });
export const OneKeywordQuerySchema = Type.Object(
  { keyword: Type.Optional(KeywordTextSchema) },
  { additionalProperties: false },
);

/** Answers: the maps as the store keeps them, and the history newest first. */
export const SearchHistorySchema = Type.Array(Type.String());
export const SuccessSchema = Type.Object({ success: Type.Literal(true) });

// Search terms are trimmed as the client trims them: one rule for both halves.
export { trimSearchTerm as trimKeyword } from '../../src/rules/search-terms.ts';
