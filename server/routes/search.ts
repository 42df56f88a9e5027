/*
 * Serves two GET routes behind one shared hook: a search by term and the detail of one item from
 * one source. The search route hands the service's JSON text and bytes to a shared encoder that
 * writes the reply itself, while the detail route returns an object that Fastify serialises
 * through its response schema. Both check lengths before calling the search service, so refused
 * input never reaches a source.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { requireUser } from '../auth/guard.ts';
import { EncodedAnswers } from '../encoded-answers.ts';
import type { AdminService } from '../admin/admin-service.ts';
import type { SearchService } from '../sources/search-service.ts';
import { SOURCE_UNAVAILABLE } from '../../src/types/messages.ts';
import {
  DetailQuerySchema,
  ErrorSchema,
  MAX_ID_LENGTH,
  MAX_TERM_LENGTH,
  SearchQuerySchema,
  SearchResultSchema,
} from '../schemas/search.ts';

export interface SearchRoutesOptions {
  search: SearchService;
  admin: AdminService;
}

/** The query value `name`: '' when absent, null when given twice (bad input). */
function queryText(request: FastifyRequest, name: string): string | null {
  const value = (request.query as Record<string, unknown>)[name];
  if (value === undefined) return '';
  return typeof value === 'string' ? value : null;
}

export async function searchRoutes(app: FastifyInstance, options: SearchRoutesOptions): Promise<void> {
  app.addHook('preValidation', requireUser);

  // The results are JSON text already (a cached answer is passed on as stored), a new answer comes
  // with its bytes, and an answer asked for again is sent as the bytes it was encoded to the first time.
  const answers = new EncodedAnswers({ frame: { before: '{"results":', after: '}' } });
  app.get(
    '/api/search',
    { schema: { querystring: SearchQuerySchema }, compress: false },
    async (request, reply) => {
      const term = (request.query as Static<typeof SearchQuerySchema>).q ?? '';
      // Spreading counts code points, so a character outside the basic plane counts as one where
      // `length` would say two. Trimming first keeps outer spaces from using up the limit.
      if ([...term.trim()].length > MAX_TERM_LENGTH) {
        return reply.code(400).send({ error: `搜索词不能超过${MAX_TERM_LENGTH}个字符` });
      }
      const { json, bytes } = await options.search.searchAnswer(term);
      // The trimmed term is passed here, so "a" and " a " give the same value, though the service
      // received the term as typed.
      return answers.send(reply, term.trim(), json, bytes);
    },
  );

  app.get(
    '/api/detail',
    {
      schema: {
        querystring: DetailQuerySchema,
        response: { 200: SearchResultSchema, '4xx': ErrorSchema, '5xx': ErrorSchema },
      },
    },
    async (request, reply) => {
      const key = queryText(request, 'source');
      const id = queryText(request, 'id');
      // An absent source ('') and a repeated one (null) are both falsy, so neither is looked up;
      // they get the same 400 as a source that is not enabled.
      const source = key ? await options.admin.enabledSource(key) : undefined;
      if (!source) return reply.code(400).send({ error: SOURCE_UNAVAILABLE });
      if (id === null || id.length < 1 || id.length > MAX_ID_LENGTH) {
        return reply.code(400).send({ error: `id 须为1到${MAX_ID_LENGTH}个字符` });
      }
      let result;
      try {
        result = await options.search.detail(source, id);
      } catch (error) {
        // The cause goes to the log only; the client gets a fixed 502 text.
        request.log.warn({ source: source.key, err: (error as Error).message }, 'video source detail failed');
        return reply.code(502).send({ error: '视频源请求失败' });
      }
      if (!result) return reply.code(404).send({ error: '未找到该视频' });
      return result;
    },
  );
}
