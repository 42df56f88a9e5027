import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Storage } from '../storage/types.ts';
import { refusalMessage } from '../storage/limits.ts';
import { requireUser } from '../auth/guard.ts';
import { watchedProblem } from '../../src/rules/watched-episodes.ts';
import { ErrorSchema } from '../schemas/refusal.ts';
import { isRecordKey, MAX_KEYWORD_LENGTH, trimKeyword } from '../schemas/personal-data.ts';
import { ImportAnswerSchema, ImportBodySchema } from '../schemas/personal-import.ts';

/**
 * The largest import body: an export file may be 5 MB (the client refuses larger ones before
 * reading them), and the client sends its collections compact, which is smaller.
 */
export const IMPORT_BODY_BYTES = 6 * 1024 * 1024;

/**
 * POST /api/import: one import file merged into the signed-in user's data in one step, all of it or
 * nothing (see storage/import-plan.ts for the rules). The answer counts what was added, replaced by
 * a later save and kept as it was; a limit the import would pass answers 413 and writes nothing.
 */
export async function personalImportRoutes(app: FastifyInstance, options: { storage: Storage }) {
  const { storage } = options;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('preValidation', requireUser);

  api.post(
    '/api/import',
    {
      bodyLimit: IMPORT_BODY_BYTES,
      schema: { body: ImportBodySchema, response: { 200: ImportAnswerSchema, '4xx': ErrorSchema } },
    },
    async (request, reply) => {
      const data = request.body;
      const keys = [data.playRecords, data.favorites, data.skipConfigs].flatMap((map) => Object.keys(map));
      if (!keys.every(isRecordKey)) return reply.code(400).send({ error: '记录键无效' });
      for (const record of Object.values(data.playRecords)) {
        const problem = watchedProblem(record.watched_episodes, record.total_episodes);
        if (problem) return reply.code(400).send({ error: `播放记录格式错误：${problem}` });
      }
      const terms = data.searchHistory.map(trimKeyword);
      if (terms.some((term) => term === '' || [...term].length > MAX_KEYWORD_LENGTH)) {
        return reply.code(400).send({ error: '搜索词无效' });
      }
      const result = await storage.importPersonalData(request.user!.username, {
        ...data,
        searchHistory: terms,
      });
      if (!result.ok) {
        return reply.code(413).send({ error: refusalMessage(result.kind, result.outcome, storage.limits) });
      }
      return { success: true as const, ...result.counts };
    },
  );
}
