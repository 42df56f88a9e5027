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

export const MAX_KEY_LENGTH = 256;
export const MAX_KEYWORD_LENGTH = 100;

/** A record key "source+id": both parts non-empty, at most 256 characters. */
export function isRecordKey(value: unknown): value is string {
  if (typeof value !== 'string' || [...value].length > MAX_KEY_LENGTH) return false;
  const plus = value.indexOf('+');
  return plus > 0 && plus < value.length - 1;
}

// White space as the client trims it: ASCII controls, line/paragraph separators, every Unicode space
// separator (U+00A0 and U+3000 among them) and the byte-order mark.
const EDGE_SPACE = /^[\t\n\v\f\r\u2028\u2029\p{Zs}\uFEFF]+|[\t\n\v\f\r\u2028\u2029\p{Zs}\uFEFF]+$/gu;

export function trimKeyword(value: string): string {
  return value.replace(EDGE_SPACE, '');
}
