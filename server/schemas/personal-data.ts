import Type, { type Static } from 'typebox';
import Compile from 'typebox/compile';
import type { Favorite, PlayRecord, SkipConfig } from '../../src/types/records.ts';

/*
 * Bodies of the personal-data calls. Records may carry further fields (the client treats them as
 * opaque and a newer client may add some); the named fields must have their types. Validation never
 * coerces: "12" is not a number.
 */

export const PlayRecordSchema = Type.Object({
  title: Type.String(),
  source_name: Type.String(),
  year: Type.Optional(Type.String()),
  cover: Type.String(),
  index: Type.Integer(),
  total_episodes: Type.Integer(),
  play_time: Type.Integer(),
  total_time: Type.Integer(),
  save_time: Type.Integer(),
  search_title: Type.String(),
});

export const FavoriteSchema = Type.Object({
  title: Type.String(),
  source_name: Type.String(),
  year: Type.Optional(Type.String()),
  cover: Type.String(),
  total_episodes: Type.Integer(),
  save_time: Type.Integer(),
  search_title: Type.Optional(Type.String()),
});

export const SkipConfigSchema = Type.Object({
  enable: Type.Boolean(),
  intro_time: Type.Number(),
  outro_time: Type.Number(),
});

// The schemas and the shared wire types must describe the same records.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const sameShapes: [
  Same<Static<typeof PlayRecordSchema>, PlayRecord>,
  Same<Static<typeof FavoriteSchema>, Favorite>,
  Same<Static<typeof SkipConfigSchema>, SkipConfig>,
] = [true, true, true];
void sameShapes;

export const checkPlayRecord = Compile(PlayRecordSchema);
export const checkFavorite = Compile(FavoriteSchema);
export const checkSkipConfig = Compile(SkipConfigSchema);

export const MAX_KEYWORD_LENGTH = 100;

// One definition of the record key and of trimming for both halves.
export { isRecordKey, MAX_RECORD_KEY_LENGTH as MAX_KEY_LENGTH } from '../../src/shared/record-key.ts';
export { trimSearchTerm as trimKeyword } from '../../src/shared/search-terms.ts';
