/*
 * Checks that stored answers come back as the right JSON in the right coding, whether they are
 * new, repeated, changed or forgotten. `serve` puts one EncodedAnswers behind a bare Fastify route
 * and returns a function that requests it and decodes the reply. Calls through the same function
 * share its stored entries, so repeating a key reaches what an earlier call left, while a new
 * `serve` starts empty. No compression hook is registered, so a content encoding can come only
 * from the class under test.
 */
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { EncodedAnswers } from './encoded-answers.ts';

const apps: ReturnType<typeof Fastify>[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so the next test does not close them
  // again.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/** GET /?key=&text= answers `text`, framed, through one EncodedAnswers. */
function serve(maxBytes?: number, quickAbove?: number) {
  const answers = new EncodedAnswers({ frame: { before: '{"results":', after: '}' }, maxBytes, quickAbove });
  const app = Fastify();
  apps.push(app);
  app.get('/', async (request, reply) => {
    const { key, text, bytes } = request.query as { key: string; text: string; bytes?: string };
    // `bytes`: the text's UTF-8 handed in beside it, as a search whose pages were read in workers does.
    return answers.send(reply, key, text, bytes === undefined ? undefined : Buffer.from(bytes));
  });
  return async (key: string, text: string, acceptEncoding?: string, bytes?: string) => {
    const response = await app.inject({
      url: '/',
      query: bytes === undefined ? { key, text } : { key, text, bytes },
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    });
    // `size` is taken from these bytes as sent, before decoding, so it tells a quick compression
    // from a better one.
    const raw = response.rawPayload;
    const coding = response.headers['content-encoding'];
    const body =
      coding === 'br' ? zlib.brotliDecompressSync(raw) : coding === 'gzip' ? zlib.gunzipSync(raw) : raw;
    return {
      coding,
      vary: response.headers.vary,
      type: response.headers['content-type'],
      body: String(body),
      size: raw.length,
    };
  };
}

/**
 * 200 titles of at least 26 bytes each make over 5000 bytes: above the compression threshold, yet
 * far below QUICK_ABOVE, so by default it is compressed just once per coding.
 */
const large = JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ title: `山海同行 ${i}` })));

describe('answers encoded once', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('send the same JSON to a client that accepts %j (as %j), every time', async (accept, coding) => {
    const get = serve();
    // The first round builds and encodes the entry; the second is answered from the stored one and
    // must look the same, headers included.
    for (let round = 0; round < 2; round++) {
      const answer = await get('term', large, accept);
      expect(answer).toMatchObject({
        coding,
        vary: 'accept-encoding',
        type: 'application/json; charset=utf-8',
        body: `{"results":${large}}`,
      });
    }
  });

  it.each(['br', 'gzip', undefined])(
    'frame the bytes handed in with the text as they frame the text (%s)',
    async (accept) => {
      const get = serve();
      expect((await get('term', large, accept, large)).body).toBe(`{"results":${large}}`);
      // Known bytes are sent again for the same text, whatever comes beside it.
      expect((await get('term', large, accept)).body).toBe(`{"results":${large}}`);
    },
  );

  it('leave a small answer uncompressed', async () => {
    // Framed, this is `{"results":[]}`, 14 bytes against a threshold of 1024.
    expect((await serve()('term', '[]', 'br')).coding).toBeUndefined();
  });

  it('never answer a key with the text it had before', async () => {
    const get = serve();
    // One digit changes and the length stays the same, so a comparison by length would miss it.
    // The loop then switches `term` between the two texts, and each switch must also drop the
    // compressed bytes of the text before.
    const changed = large.replace('山海同行 7', '山海同行 8');
    for (const accept of ['br', 'gzip', undefined]) {
      expect((await get('term', large, accept)).body).toBe(`{"results":${large}}`);
      expect((await get('term', changed, accept)).body).toBe(`{"results":${changed}}`);
      expect((await get('other', large, accept)).body).toBe(`{"results":${large}}`);
    }
  });

  it('still answer every key right once older ones are forgotten', async () => {
    // Each framed entry has at least as many bytes as its text has characters, so six cannot fit
    // in a limit of three lengths. The second round therefore asks for keys that were dropped and
    // have to be built again.
    const get = serve(large.length * 3);
    // The closing quote in the pattern limits the replacement to title 0, giving six texts that
    // differ only there.
    const texts = Array.from({ length: 6 }, (_, i) => large.replace('山海同行 0"', `山海同行 0-${i}"`));
    for (let round = 0; round < 2; round++) {
      for (const [i, text] of texts.entries()) {
        expect((await get(`term ${i}`, text, 'br')).body).toBe(`{"results":${text}}`);
      }
    }
  });

  it.each(['br', 'gzip'])(
    'compress a large answer quickly for its first asker, then as usual for the next (%s)',
    async (accept) => {
      // A limit of one byte sends every compressed answer down the quick path, without needing 256
      // KB of data.
      const get = serve(undefined, 1);
      // Less regular than `large`, so that the levels differ in size.
      const varied = JSON.stringify(
        Array.from({ length: 2000 }, (_, i) => ({ title: `山海同行 ${i}`, n: (i * 7919) % 10007 })),
      );
      const first = await get('term', varied, accept);
      let later = first;
      // The better bytes are made in the background and replace the quick ones at no fixed moment,
      // so this asks again every 10 ms, at most 100 times. `later` starts out as `first`, which
      // guarantees at least one more request.
      for (let wait = 0; wait < 100 && later.size >= first.size; wait++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        later = await get('term', varied, accept);
      }
      expect([first.body, later.body]).toEqual([`{"results":${varied}}`, `{"results":${varied}}`]);
      // Fails if the loop ran out of tries with the quick bytes still being served.
      expect(later.size).toBeLessThan(first.size);
    },
  );
});
