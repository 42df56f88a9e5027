import Type, { type Static } from 'typebox';

/*
 * Records only the server writes: search results and Douban lists. The routes declare their answers
 * with these schemas; the client takes the types (`import type` outside the server, so typebox stays
 * out of the first load).
 */

/** One title at one video source, as GET /api/search and GET /api/detail return it. */
export const SearchResultSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  poster: Type.String(),
  /** One play address per episode; its length is the episode count. */
  episodes: Type.Array(Type.String()),
  source: Type.String(),
  source_name: Type.String(),
  class: Type.Optional(Type.String()),
  /** Four digits, or "unknown" when the source gives none. */
  year: Type.String(),
  desc: Type.Optional(Type.String()),
  type_name: Type.Optional(Type.String()),
  /** 0 or absent when the source knows none. */
  douban_id: Type.Optional(Type.Number()),
});
export type SearchResult = Static<typeof SearchResultSchema>;

export const DoubanItemSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  poster: Type.String(),
  /** One decimal as text ("7.0"), or "". */
  rate: Type.String(),
  /** Four digits, or "". */
  year: Type.String(),
});
export type DoubanItem = Static<typeof DoubanItemSchema>;

export const DoubanListResultSchema = Type.Object({
  code: Type.Number(),
  message: Type.String(),
  list: Type.Array(DoubanItemSchema),
});
export type DoubanListResult = Static<typeof DoubanListResultSchema>;
