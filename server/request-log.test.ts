/** One line per request at the default level, the full request log at debug, never a query or secret. */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { LOG_REDACT } from './app.ts';
import { pathOf, RequestLog } from './request-log.ts';

/**
 * Builds a small Fastify app whose log entries land in `lines` as parsed objects, so a test can
 * count them and read their fields. RequestLog and the redaction list are the server's own; only
 * the routes and the stream belong to the test.
 */
async function appLogging(level: string) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    // Each write is parsed as one whole JSON entry. Without done() the stream would hold back the
    // writes after it.
    write(chunk, _encoding, done) {
      lines.push(JSON.parse(String(chunk)));
      done();
    },
  });
  const app = Fastify({ logger: { level, redact: LOG_REDACT, stream }, logController: new RequestLog() });
  app.get('/api/ok', async () => ({ ok: true }));
  app.get('/api/refused', async (_request, reply) => reply.code(400).send({ error: '不行' }));
  app.get('/api/broken', async () => {
    throw new Error('盘满了');
  });
  app.get('/api/warns', async (request) => {
    request.log.warn('上游很慢');
    return {};
  });
  await app.ready();
  return { app, lines };
}

let close: (() => Promise<unknown>) | undefined;
// Runs after a failed expectation too, which is why each test sets `close` before its first
// request.
afterEach(async () => close?.());

/**
 * Both headers carry the same token, so one search of the log text covers the cookie and the
 * authorization header.
 */
const SECRET_REQUEST = {
  headers: { cookie: 'velora_session=secret-token', authorization: 'Bearer secret-token' },
};

describe('request log', () => {
  it.each([
    ['/api/ok?q=%E7%A7%98%E5%AF%86', '/api/ok', 200],
    ['/api/refused?key=a%2B1', '/api/refused', 400],
    ['/nowhere?x=1', '/nowhere', 404],
  ])('at info, %s is one line: method, path without query, status, time', async (url, path, status) => {
    const { app, lines } = await appLogging('info');
    close = () => app.close();
    await app.inject({ url, ...SECRET_REQUEST });
    // The 404 case depends on routeNotFound staying silent at info; its own entry would make a
    // second line.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 30, msg: 'request', method: 'GET', path, status });
    expect(typeof lines[0].ms).toBe('number');
    // The pattern also bars any question mark, so a query fails the test in whichever field it
    // turns up.
    expect(JSON.stringify(lines)).not.toMatch(/secret-token|\?/);
  });

  it('at info, errors and warnings are written as before', async () => {
    const { app, lines } = await appLogging('info');
    close = () => app.close();
    await app.inject({ url: '/api/broken' });
    await app.inject({ url: '/api/warns' });
    const text = JSON.stringify(lines);
    // Pino numbers its levels: 30 is info, 40 warn, 50 error.
    expect(lines.filter((line) => line.level === 50).length).toBeGreaterThanOrEqual(1);
    expect(text).toContain('盘满了');
    expect(lines.some((line) => line.level === 40 && line.msg === '上游很慢')).toBe(true);
  });

  it('at warn, an ordinary request writes nothing', async () => {
    const { app, lines } = await appLogging('warn');
    close = () => app.close();
    await app.inject({ url: '/api/ok' });
    // The summary line is written with log.info, which a logger at warn drops.
    expect(lines).toEqual([]);
  });

  it('at debug, the full request log, with the query but without credentials', async () => {
    const { app, lines } = await appLogging('debug');
    close = () => app.close();
    await app.inject({ url: '/api/ok?q=abc', ...SECRET_REQUEST });
    // With debug enabled RequestLog hands both events to Fastify's own methods and leaves out its
    // 'request' line, hence exactly these two messages.
    expect(lines.map((line) => line.msg)).toEqual(['incoming request', 'request completed']);
    expect(JSON.stringify(lines[0])).toContain('/api/ok?q=abc');
    expect(JSON.stringify(lines)).not.toContain('secret-token');
  });
});

describe('pathOf', () => {
  // The cut falls at the first "?" or "#"; '/' has neither, so it comes back whole.
  it.each([
    ['/api/search?q=a', '/api/search'],
    ['/play#top', '/play'],
    ['/', '/'],
  ])('%s → %s', (url, path) => expect(pathOf(url)).toBe(path));
});
