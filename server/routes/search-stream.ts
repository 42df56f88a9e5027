import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/guard.ts';
import { EncodedAnswers } from '../encoded-answers.ts';
import type { SearchService, SearchStream } from '../sources/search-service.ts';
import { MAX_TERM_LENGTH, SearchQuerySchema } from '../schemas/search.ts';

const NDJSON = 'application/x-ndjson; charset=utf-8';

/**
 * GET /api/search/stream?q=: the search of GET /api/search told as it happens, one JSON object per
 * line (newline-delimited JSON):
 *
 *   {"type":"start","sources":[{"key","name"},...]}           the sources asked, in the saved order
 *   {"type":"source","source","name","results":[...]}         one source's results, when its pages are in
 *   {"type":"error","source","name","error":"<reason>"}       a source that failed or timed out
 *   {"type":"done","answered":n,"failed":n}                   every source has answered or timed out
 *
 * Both routes share one round per term and one cache entry (a cached answer is told source by
 * source at once). A client that goes away leaves the round; the upstream requests stop when no one
 * else waits for them. Compression stays off while a round is under way: a compressor holds bytes
 * back until its buffer fills, and the point of this answer is that each line arrives when it is
 * ready. A cached answer, told whole at once, is compressed like any other.
 */
export interface SearchStreamRoutesOptions {
  search: SearchService;
}

export async function searchStreamRoutes(app: FastifyInstance, options: SearchStreamRoutesOptions) {
  const wholeAnswers = new EncodedAnswers({ type: NDJSON });
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/api/search/stream',
    // The same query as GET /api/search; the session is checked before the query.
    { compress: false, preValidation: requireUser, schema: { querystring: SearchQuerySchema } },
    async (request, reply) => {
      const term = request.query.q ?? '';
      if ([...term.trim()].length > MAX_TERM_LENGTH) {
        return reply.code(400).send({ error: `搜索词不能超过${MAX_TERM_LENGTH}个字符` });
      }
      // Lines told before the search is set up wait here: a cached answer is told whole at once, and
      // then goes out as one text instead of line by line through a stream.
      const early: string[] = [];
      let body: PassThrough | null = null;
      let complete = false;
      const write = (line: string) => {
        if (!body) early.push(line);
        else if (!body.writableEnded && !body.destroyed) body.write(`${line}\n`);
      };
      const named = (type: string, outcome: { source: string; name: string }) =>
        `{"type":"${type}","source":${JSON.stringify(outcome.source)},"name":${JSON.stringify(outcome.name)}`;
      // "close" comes when the answer is complete or the connection is gone, possibly while the
      // search is still being set up; leaving a round that has ended changes nothing.
      let stream: SearchStream | null = null;
      let gone = false;
      reply.raw.on('close', () => {
        gone = true;
        stream?.close();
        if (body && !body.writableEnded) body.destroy();
      });
      stream = await options.search.searchStream(term, {
        start: (sources) => write(JSON.stringify({ type: 'start', sources })),
        // The results' JSON text was made once, where their pages were read; it is sent as it is.
        outcome: (outcome) =>
          write(
            'json' in outcome
              ? `${named('source', outcome)},"results":${outcome.json}}`
              : `${named('error', outcome)},"error":${JSON.stringify(outcome.error)}}`,
          ),
        end: (summary) => {
          write(JSON.stringify({ type: 'done', ...summary }));
          if (body) body.end();
          else complete = true;
        },
      });
      if (gone) stream.close();
      reply.type(NDJSON).header('cache-control', 'no-store').header('x-accel-buffering', 'no');
      const told = early.length > 0 ? `${early.join('\n')}\n` : '';
      // Told whole, nothing is held back by compressing it: it goes out as the bytes (and compressed
      // bytes) it was encoded to the first time, like the plain search's answer.
      if (complete) return wholeAnswers.send(reply, term.trim(), told);
      body = new PassThrough();
      if (told) body.write(told);
      return reply.send(body);
    },
  );
}
