import zlib from 'node:zlib';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { EncodedAnswers } from './encoded-answers.ts';

const apps: ReturnType<typeof Fastify>[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/** GET /?key=&text= answers `text`, framed, through one EncodedAnswers. */
function serve(maxBytes?: number) {
  const answers = new EncodedAnswers({ frame: (text) => `{"results":${text}}`, maxBytes });
  const app = Fastify();
  apps.push(app);
  app.get('/', async (request, reply) => {
    const { key, text } = request.query as { key: string; text: string };
    return answers.send(reply, key, text);
  });
  return async (key: string, text: string, acceptEncoding?: string) => {
    const response = await app.inject({
      url: '/',
      query: { key, text },
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    });
    const raw = response.rawPayload;
    const coding = response.headers['content-encoding'];
    const body =
      coding === 'br' ? zlib.brotliDecompressSync(raw) : coding === 'gzip' ? zlib.gunzipSync(raw) : raw;
    return {
      coding,
      vary: response.headers.vary,
      type: response.headers['content-type'],
      body: String(body),
    };
  };
}

const large = JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ title: `山海同行 ${i}` })));

describe('answers encoded once', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('send the same JSON to a client that accepts %j (as %j), every time', async (accept, coding) => {
    const get = serve();
    for (let round = 0; round < 2; round++) {
      const answer = await get('term', large, accept);
      expect(answer).toEqual({
        coding,
        vary: 'accept-encoding',
        type: 'application/json; charset=utf-8',
        body: `{"results":${large}}`,
      });
    }
  });

  it('leave a small answer uncompressed', async () => {
    expect((await serve()('term', '[]', 'br')).coding).toBeUndefined();
  });

  it('never answer a key with the text it had before', async () => {
    const get = serve();
    const changed = large.replace('山海同行 7', '山海同行 8');
    for (const accept of ['br', 'gzip', undefined]) {
      expect((await get('term', large, accept)).body).toBe(`{"results":${large}}`);
      expect((await get('term', changed, accept)).body).toBe(`{"results":${changed}}`);
      expect((await get('other', large, accept)).body).toBe(`{"results":${large}}`);
    }
  });

  it('still answer every key right once older ones are forgotten', async () => {
    const get = serve(large.length * 3);
    const texts = Array.from({ length: 6 }, (_, i) => large.replace('山海同行 0"', `山海同行 0-${i}"`));
    for (let round = 0; round < 2; round++) {
      for (const [i, text] of texts.entries()) {
        expect((await get(`term ${i}`, text, 'br')).body).toBe(`{"results":${text}}`);
      }
    }
  });
});
