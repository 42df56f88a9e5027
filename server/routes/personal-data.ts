import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CollectionKind, Storage } from '../storage/types.ts';
import { refusalMessage, type WriteOutcome } from '../storage/limits.ts';
import { requireUser } from '../auth/guard.ts';
import {
  checkFavorite,
  checkPlayRecord,
  checkSkipConfig,
  isRecordKey,
  MAX_KEYWORD_LENGTH,
  trimKeyword,
} from '../schemas/personal-data.ts';

export interface PersonalDataOptions {
  storage: Storage;
}

const OK = { success: true } as const;

/** Sends JSON bytes the store has already assembled. */
function sendJson(reply: FastifyReply, json: Buffer) {
  return reply.type('application/json; charset=utf-8').send(json);
}

function bad(reply: FastifyReply, error: string) {
  return reply.code(400).send({ error });
}

/** 200, or 413 with the limit the write ran into (nothing was changed). */
function written(reply: FastifyReply, storage: Storage, kind: CollectionKind, outcome: WriteOutcome) {
  if (outcome === 'saved') return reply.send(OK);
  return reply.code(413).send({ error: refusalMessage(kind, outcome, storage.limits) });
}

function body(request: FastifyRequest): Record<string, unknown> | null {
  const value = request.body;
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The query value `name` when given once; an array (given twice) counts as bad input. */
function queryValue(request: FastifyRequest, name: string): string | undefined | null {
  const value = (request.query as Record<string, unknown>)[name];
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : null;
}

/**
 * One user's play records, favourites, search history and skip configurations. Every handler works
 * on `request.user`, never on a name from the request, so nobody reaches another user's data; bad
 * input is refused before it reaches the store.
 */
export async function personalDataRoutes(app: FastifyInstance, options: PersonalDataOptions): Promise<void> {
  const { storage } = options;
  app.addHook('preHandler', requireUser);
  const user = (request: FastifyRequest) => request.user!.username;

  /** Play records and favourites share their shape: a map, one member per record, DELETE one or all. */
  function keyedCollection(config: {
    path: string;
    member: 'record' | 'favorite';
    check: (value: unknown) => boolean;
    invalid: string;
    kind: CollectionKind;
    set: (username: string, key: string, value: never) => Promise<WriteOutcome>;
    remove: (username: string, key: string) => Promise<void>;
    clear: (username: string) => Promise<void>;
  }) {
    app.get(config.path, async (request, reply) =>
      sendJson(reply, await storage.getCollectionJson(config.kind, user(request))),
    );
    app.post(config.path, async (request, reply) => {
      const data = body(request);
      if (!data) return bad(reply, '请求格式错误');
      if (!isRecordKey(data.key)) return bad(reply, '记录键无效');
      if (!config.check(data[config.member])) return bad(reply, config.invalid);
      const outcome = await config.set(user(request), data.key, data[config.member] as never);
      return written(reply, storage, config.kind, outcome);
    });
    app.delete(config.path, async (request, reply) => {
      const key = queryValue(request, 'key');
      // An empty "key=" is a broken client, not a request to delete everything.
      if (key === undefined) await config.clear(user(request));
      else if (!isRecordKey(key)) return bad(reply, '记录键无效');
      else await config.remove(user(request), key);
      return OK;
    });
  }

  keyedCollection({
    path: '/api/playrecords',
    member: 'record',
    check: (value) => checkPlayRecord.Check(value),
    invalid: '播放记录格式错误',
    kind: 'playRecords',
    set: (u, k, v) => storage.setPlayRecord(u, k, v),
    remove: (u, k) => storage.deletePlayRecord(u, k),
    clear: (u) => storage.clearPlayRecords(u),
  });

  keyedCollection({
    path: '/api/favorites',
    member: 'favorite',
    check: (value) => checkFavorite.Check(value),
    invalid: '收藏格式错误',
    kind: 'favorites',
    set: (u, k, v) => storage.setFavorite(u, k, v),
    remove: (u, k) => storage.deleteFavorite(u, k),
    clear: (u) => storage.clearFavorites(u),
  });

  function keyword(value: unknown): { term: string } | { error: string } {
    if (typeof value !== 'string') return { error: '搜索词无效' };
    const term = trimKeyword(value);
    if (term === '') return { error: '搜索词不能为空' };
    if ([...term].length > MAX_KEYWORD_LENGTH) return { error: `搜索词不能超过${MAX_KEYWORD_LENGTH}个字符` };
    return { term };
  }

  app.get('/api/searchhistory', async (request) => storage.getSearchHistory(user(request)));
  app.post('/api/searchhistory', async (request, reply) => {
    const data = body(request);
    if (!data) return bad(reply, '请求格式错误');
    const checked = keyword(data.keyword);
    if ('error' in checked) return bad(reply, checked.error);
    await storage.addSearchHistory(user(request), checked.term);
    return OK;
  });
  app.delete('/api/searchhistory', async (request, reply) => {
    const given = queryValue(request, 'keyword');
    if (given === undefined) {
      await storage.clearSearchHistory(user(request));
      return OK;
    }
    const checked = keyword(given);
    if ('error' in checked) return bad(reply, checked.error);
    await storage.deleteSearchHistory(user(request), checked.term);
    return OK;
  });

  app.get('/api/skipconfigs', async (request, reply) =>
    sendJson(reply, await storage.getCollectionJson('skipConfigs', user(request))),
  );
  app.post('/api/skipconfigs', async (request, reply) => {
    const data = body(request);
    if (!data) return bad(reply, '请求格式错误');
    if (!isRecordKey(data.key)) return bad(reply, '记录键无效');
    if (!checkSkipConfig.Check(data.config)) return bad(reply, '跳过配置格式错误');
    const outcome = await storage.setSkipConfig(user(request), data.key, data.config);
    return written(reply, storage, 'skipConfigs', outcome);
  });
  app.delete('/api/skipconfigs', async (request, reply) => {
    const key = queryValue(request, 'key');
    // There is no "delete all" for skip configurations.
    if (!isRecordKey(key)) return bad(reply, '记录键无效');
    await storage.deleteSkipConfig(user(request), key);
    return OK;
  });
}
