import Type from 'typebox';
import { refusing } from './refusal.ts';
import { SOURCE_UNAVAILABLE } from '../../src/types/messages.ts';

export { SearchResultSchema } from '../../src/types/answer-records.ts';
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
