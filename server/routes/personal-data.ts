import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from 'typebox';
import type { CollectionKind, Storage } from '../storage/types.ts';
import { refusalMessage, type WriteOutcome } from '../storage/limits.ts';
import { requireUser } from '../auth/guard.ts';
import { CollectionReads } from './collection-reads.ts';
import { watchedProblem } from '../../src/rules/watched-episodes.ts';
import { BAD_REQUEST, ErrorSchema } from '../schemas/refusal.ts';
import {
  FavoriteBodySchema,
  FavoriteMapSchema,
  KeywordBodySchema,
  MAX_KEYWORD_LENGTH,
  OneKeyQuerySchema,
  OneKeywordQuerySchema,
  PlayRecordBodySchema,
  PlayRecordMapSchema,
  RequiredKeyQuerySchema,
  SearchHistorySchema,
  SkipConfigBodySchema,
  SkipConfigMapSchema,
  SuccessSchema,
  trimKeyword,
} from '../schemas/personal-data.ts';

export interface PersonalDataOptions {
  storage: Storage;
}

const OK = { success: true } as const;

function bad(reply: FastifyReply, error: string) {
  return reply.code(400).send({ error });
}

/** 200, or 413 with the limit the write ran into (nothing was changed). */
function written(reply: FastifyReply, storage: Storage, kind: CollectionKind, outcome: WriteOutcome) {
  if (outcome === 'saved') return reply.send(OK);
  return reply.code(413).send({ error: refusalMessage(kind, outcome, storage.limits) });
}

/**
 * Whether the address carries a query. Only a DELETE without one clears a collection: "?&" or
 * "?key[a]=1" names no entry, and reading either as "no key" would wipe everything.
 */
function hasQuery(request: FastifyRequest): boolean {
  const mark = request.url.indexOf('?');
  return mark !== -1 && mark < request.url.length - 1;
}

const answers = (ok: TSchema) => ({ 200: ok, '4xx': ErrorSchema });
const WRITE_ANSWERS = answers(SuccessSchema);

/**
 * One user's play records, favourites, search history and skip configurations. Every handler works
 * on `request.user`, never on a name from the request, so nobody reaches another user's data; bad
 * input is refused by the route schemas before it reaches the store.
 */
export async function personalDataRoutes(app: FastifyInstance, options: PersonalDataOptions): Promise<void> {
  const { storage } = options;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Before validation: without a session the answer is 401, whatever the input.
  app.addHook('preValidation', requireUser);
  const user = (request: FastifyRequest) => request.user!.username;
  // Collection answers are bytes the store assembled: sent as they are, shared between reads.
  const reads = new CollectionReads(storage);

  function keyedDelete(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string | undefined,
    remove: (username: string, key: string) => Promise<void>,
    clear: (username: string) => Promise<void>,
  ) {
    if (key !== undefined) return remove(user(request), key).then(() => OK);
    if (hasQuery(request)) return bad(reply, BAD_REQUEST);
    return clear(user(request)).then(() => OK);
  }

  api.get(
    '/api/playrecords',
    { compress: false, schema: { response: answers(PlayRecordMapSchema) } },
    async (request, reply) => reads.send(request, reply, 'playRecords'),
  );
  api.post(
    '/api/playrecords',
    { schema: { body: PlayRecordBodySchema, response: WRITE_ANSWERS } },
    async (request, reply) => {
      const { record } = request.body;
      const problem = watchedProblem(record.watched_episodes, record.total_episodes);
      if (problem) return bad(reply, `播放记录格式错误：${problem}`);
      const outcome = await storage.setPlayRecord(user(request), request.body.key, record);
      return written(reply, storage, 'playRecords', outcome);
    },
  );
  api.delete(
    '/api/playrecords',
    { schema: { querystring: OneKeyQuerySchema, response: WRITE_ANSWERS } },
    async (request, reply) =>
      keyedDelete(
        request,
        reply,
        request.query.key,
        (u, k) => storage.deletePlayRecord(u, k),
        (u) => storage.clearPlayRecords(u),
      ),
  );

  api.get(
    '/api/favorites',
    { compress: false, schema: { response: answers(FavoriteMapSchema) } },
    async (request, reply) => reads.send(request, reply, 'favorites'),
  );
  api.post(
    '/api/favorites',
    { schema: { body: FavoriteBodySchema, response: WRITE_ANSWERS } },
    async (request, reply) => {
      const outcome = await storage.setFavorite(user(request), request.body.key, request.body.favorite);
      return written(reply, storage, 'favorites', outcome);
    },
  );
  api.delete(
    '/api/favorites',
    { schema: { querystring: OneKeyQuerySchema, response: WRITE_ANSWERS } },
    async (request, reply) =>
      keyedDelete(
        request,
        reply,
        request.query.key,
        (u, k) => storage.deleteFavorite(u, k),
        (u) => storage.clearFavorites(u),
      ),
  );

  /** The trimmed term, or the message for one that is blank or too long once trimmed. */
  function keyword(value: string): { term: string } | { error: string } {
    const term = trimKeyword(value);
    if (term === '') return { error: '搜索词不能为空' };
    if ([...term].length > MAX_KEYWORD_LENGTH) return { error: `搜索词不能超过${MAX_KEYWORD_LENGTH}个字符` };
    return { term };
  }

  api.get('/api/searchhistory', { schema: { response: answers(SearchHistorySchema) } }, async (request) =>
    storage.getSearchHistory(user(request)),
  );
  api.post(
    '/api/searchhistory',
    { schema: { body: KeywordBodySchema, response: WRITE_ANSWERS } },
    async (request, reply) => {
      const checked = keyword(request.body.keyword);
      if ('error' in checked) return bad(reply, checked.error);
      await storage.addSearchHistory(user(request), checked.term);
      return OK;
    },
  );
  api.delete(
    '/api/searchhistory',
    { schema: { querystring: OneKeywordQuerySchema, response: WRITE_ANSWERS } },
    async (request, reply) => {
      const given = request.query.keyword;
      if (given === undefined) {
        if (hasQuery(request)) return bad(reply, BAD_REQUEST);
        await storage.clearSearchHistory(user(request));
        return OK;
      }
      const checked = keyword(given);
      if ('error' in checked) return bad(reply, checked.error);
      await storage.deleteSearchHistory(user(request), checked.term);
      return OK;
    },
  );

  api.get(
    '/api/skipconfigs',
    { compress: false, schema: { response: answers(SkipConfigMapSchema) } },
    async (request, reply) => reads.send(request, reply, 'skipConfigs'),
  );
  api.post(
    '/api/skipconfigs',
    { schema: { body: SkipConfigBodySchema, response: WRITE_ANSWERS } },
    async (request, reply) => {
      const outcome = await storage.setSkipConfig(user(request), request.body.key, request.body.config);
      return written(reply, storage, 'skipConfigs', outcome);
    },
  );
  // There is no "delete all" for skip configurations: the key is required.
  api.delete(
    '/api/skipconfigs',
    { schema: { querystring: RequiredKeyQuerySchema, response: WRITE_ANSWERS } },
    async (request) => {
      await storage.deleteSkipConfig(user(request), request.query.key);
      return OK;
    },
  );
}
