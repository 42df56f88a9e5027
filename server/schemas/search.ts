import Type, { type Static } from 'typebox';
import type { SearchResult } from '../../src/types/records.ts';
import { refusing } from './refusal.ts';
import { SOURCE_UNAVAILABLE } from '../../src/types/messages.ts';

export const SearchResultSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  poster: Type.String(),
  episodes: Type.Array(Type.String()),
  source: Type.String(),
  source_name: Type.String(),
  class: Type.Optional(Type.String()),
  year: Type.String(),
  desc: Type.Optional(Type.String()),
  type_name: Type.Optional(Type.String()),
  douban_id: Type.Optional(Type.Number()),
});

export { ErrorSchema } from './refusal.ts';

/** Longest search term and detail id the interface accepts. */
export const MAX_TERM_LENGTH = 100;
export const MAX_ID_LENGTH = 128;

/** GET /api/search: the term at most once (a repeated `q` arrives as a list); absent means "". */
export const SearchQuerySchema = Type.Object({ q: Type.Optional(Type.String()) });

/** GET /api/detail: each member at most once; an unknown source and the id's length are the route's. */
export const DetailQuerySchema = Type.Object({
  source: Type.Optional(refusing(SOURCE_UNAVAILABLE, Type.String())),
  id: Type.Optional(refusing(`id 须为1到${MAX_ID_LENGTH}个字符`, Type.String())),
});

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const sameShape: Same<Static<typeof SearchResultSchema>, SearchResult> = true;
void sameShape;
