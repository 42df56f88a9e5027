/*
 * Runs `fetchUpstreamJson` against a local server whose paths each play one kind of upstream:
 * redirecting, compressed, broken, oversized or endlessly slow. Paths without a rule of their own
 * get a small JSON list, which is also where redirect chains end. The tests tell refusals apart by
 * their message, since the different failures all arrive as rejections.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchUpstreamJson } from './upstream.ts';

describe('fetchUpstreamJson', () => {
  let server: http.Server;
  let base = '';
  // Counts the `/trickle` answers whose connection has ended, which is how a test sees a cancel
  // reach the server.
  let closed = 0;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/big') {
        // Streams without a length header, so only the running count can stop it.
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        let sent = 0;
        // Writes until the socket's buffer is full and resumes on `drain`. The 8 MB total lies
        // well above the 5 MB cap the test sets.
        const pump = () => {
          while (sent < 8 * 1024 * 1024) {
            sent += chunk.length;
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
          res.end();
        };
        return pump();
      }
      // /hop/N redirects to /hop/N-1 until /hop/0, which answers.
      const hop = /^\/hop\/(\d+)$/.exec(req.url ?? '');
      // `/hop/0` falls through to the plain JSON answer at the end.
      if (hop && hop[1] !== '0')
        return void res.writeHead(302, { Location: `/hop/${Number(hop[1]) - 1}` }).end();
      if (req.url?.startsWith('/to?')) {
        const location = new URLSearchParams(req.url.slice(4)).get('l') ?? '';
        return void res.writeHead(307, { Location: location }).end();
      }
      // /packed/<encoding>: the same JSON compressed as sources' servers send it.
      const packed = /^\/packed\/(gzip|deflate|br)$/.exec(req.url ?? '');
      if (packed) {
        const text = '{"list":[{"vod_name":"山海"}]}';
        const body = { gzip: zlib.gzipSync, deflate: zlib.deflateSync, br: zlib.brotliCompressSync }[
          packed[1] as 'gzip' | 'deflate' | 'br'
        ](text);
        return void res.writeHead(200, { 'Content-Encoding': packed[1] }).end(body);
      }
      if (req.url === '/broken-gzip') {
        return void res.writeHead(200, { 'Content-Encoding': 'gzip' }).end('not gzip at all');
      }
      // Sends its headers at once and then a space every 20 ms without ending, so only a limit
      // covering the body can stop it.
      if (req.url === '/trickle') {
        res.writeHead(200);
        const timer = setInterval(() => res.write(' '), 20);
        return void res.on('close', () => {
          clearInterval(timer);
          closed += 1;
        });
      }
      // The leading mark becomes the bytes EF BB BF, which `JSON.parse` would reject if they were
      // not skipped.
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('\uFEFF{"list":[]}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });

  it('reads JSON after a byte order mark', async () => {
    expect(await fetchUpstreamJson(`${base}/ok`, { timeoutMs: 1000 })).toEqual({ list: [] });
  });

  it.each(['gzip', 'deflate', 'br'])('decodes a %s body', async (encoding) => {
    expect(await fetchUpstreamJson(`${base}/packed/${encoding}`, { timeoutMs: 1000 })).toEqual({
      list: [{ vod_name: '山海' }],
    });
  });

  // The decoder's own error is no UpstreamError, so it comes out wrapped as "request failed: ...".
  it('refuses a body that does not decode', async () => {
    await expect(fetchUpstreamJson(`${base}/broken-gzip`, { timeoutMs: 1000 })).rejects.toThrow(
      /request failed/,
    );
  });

  // The paths are functions because `base` is still empty when this table is built; `beforeAll`
  // fills it later.
  it.each([
    ['three redirects', () => '/hop/3'],
    ['a redirect given as a full address', () => `/to?l=${encodeURIComponent(`${base}/hop/1`)}`],
  ])('follows %s', async (_name, path) => {
    expect(await fetchUpstreamJson(`${base}${path()}`, { timeoutMs: 1000 })).toEqual({ list: [] });
  });

  // A video source is any web address, but never anything else, on every hop.
  it.each([
    ['a fourth redirect', '/hop/4', 'more than 3 redirects'],
    ['a redirect to a file address', `/to?l=${encodeURIComponent('file:///etc/passwd')}`, 'not allowed'],
    [
      'a redirect to a data address',
      `/to?l=${encodeURIComponent('data:application/json,{}')}`,
      'not allowed',
    ],
  ])('refuses %s', async (_name, path, message) => {
    // From `/hop/4` the requests go to 4, 3, 2 and 1; the last is still a redirect, and it would
    // be the fourth, so `/hop/0` is not asked.
    await expect(fetchUpstreamJson(`${base}${path}`, { timeoutMs: 1000 })).rejects.toThrow(message);
  });

  it('holds every hop to the caller rule', async () => {
    // Replaces the default web address rule. `/hop/2` and `/hop/1` pass, and the redirect to
    // `/hop/0` is refused before it is requested.
    const onlyHopOne = (url: URL) => url.pathname !== '/hop/0';
    await expect(
      fetchUpstreamJson(`${base}/hop/2`, { timeoutMs: 1000, allowAddress: onlyHopOne }),
    ).rejects.toThrow('redirect to an address not allowed');
  });

  it.each([
    ['a body beyond the size cap', '/big', 'larger than'],
    ['a body that trickles past the time limit', '/trickle', 'no answer within'],
  ])('refuses %s', async (_name, path, message) => {
    // Both limits apply to both cases: 300 ms of trickling is some 15 bytes, far below the cap, so
    // there the time limit must be what ends it.
    await expect(
      fetchUpstreamJson(`${base}${path}`, { timeoutMs: 300, maxBytes: 5 * 1024 * 1024 }),
    ).rejects.toThrow(message);
  });

  it('ends the request when the asker cancels', async () => {
    const controller = new AbortController();
    // The time limit test has used `/trickle` too, so the count is compared with its value here,
    // not with zero.
    const before = closed;
    const asked = fetchUpstreamJson(`${base}/trickle`, { timeoutMs: 5000, signal: controller.signal });
    setTimeout(() => controller.abort(), 50);
    await expect(asked).rejects.toThrow('request cancelled');
    // Polled, because the server notices the closed connection slightly after the client's promise
    // rejects.
    await expect.poll(() => closed).toBe(before + 1);
  });
});
