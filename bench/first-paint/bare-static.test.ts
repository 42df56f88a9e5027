/*
 * Runs the bare static server over a temporary folder, in front of a small HTTP server that echoes
 * each request as JSON, and checks the answers a client gets. The hooks build this set-up once and
 * every test shares it, so the tests only read from it. The folder and the echo server must exist
 * first, since the bare server reads index.html and takes the upstream address when it starts.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBareStatic, type BareStaticServer } from './bare-static.ts';

const BLOCK = '<script>window.RUNTIME_CONFIG={"STORAGE_TYPE":"sqlite"};</script>';
let dir: string;
let real: http.Server;
let bare: BareStaticServer;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bare-static-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  // The marker is required: startBareStatic throws without it, and puts BLOCK in its place.
  fs.writeFileSync(path.join(dir, 'index.html'), '<head><!--velora-head--></head><body></body>');
  fs.writeFileSync(path.join(dir, 'assets', 'a.js'), 'console.log(1)');
  fs.writeFileSync(path.join(os.tmpdir(), 'bare-static-secret.txt'), 'secret');
  // Stands in for the real server: tells what reached it.
  real = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      // The bare server itself answers only with 200, 404 or 502, so a 201 with this header shows
      // that status and headers came through from upstream.
      response.writeHead(201, { 'content-type': 'application/json', 'x-real': '1' });
      response.end(
        JSON.stringify({
          method: request.method,
          url: request.url,
          encoding: request.headers['accept-encoding'] ?? null,
          cookie: request.headers.cookie ?? null,
          body,
        }),
      );
    });
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => real.listen(0, '127.0.0.1', resolve));
  const { port } = real.address() as AddressInfo;
  bare = await startBareStatic({ root: dir, realUrl: `http://127.0.0.1:${port}`, configBlock: BLOCK });
});

afterAll(async () => {
  // Still undefined when beforeAll failed before its last step.
  await bare?.stop();
  await new Promise((resolve) => real?.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
  // This file lies beside the served folder, so removing the folder does not take it along.
  fs.rmSync(path.join(os.tmpdir(), 'bare-static-secret.txt'), { force: true });
});

/** A GET sent as written: fetch() would fold "%2e%2e" segments before they reach the server. */
function get(address: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // Offers compression on purpose, so that a missing content-encoding shows the server ignoring
    // the offer.
    const request = http.get(
      `${bare.url}${address}`,
      { headers: { 'accept-encoding': 'gzip, br' } },
      (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    request.on('error', reject);
  });
}

describe('bare static server', () => {
  // Type and body are matched as substrings: 'text/html' also fits 'text/html; charset=utf-8', and
  // BLOCK need only occur somewhere in the shell.
  it.each([
    ['a built file as it is', '/assets/a.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['a screen path gets the shell with the configuration block', '/search?q=x', 200, 'text/html', BLOCK],
    ['the root too', '/', 200, 'text/html', BLOCK],
    ['a missing asset stays a 404', '/assets/gone.js', 404, 'text/plain', 'not found'],
    ['nothing outside the folder', `/%2e%2e/${'bare-static-secret.txt'}`, 404, 'text/plain', 'not found'],
  ])('%s', async (_, address, status, type, body) => {
    const response = await get(address);
    expect(response.status).toBe(status);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toContain(body);
  });

  it('passes /api to the real server with the session but without compression', async () => {
    // The escaped plus must arrive as %2B, because a proxy that decoded and rebuilt the address
    // could change the key.
    const response = await fetch(`${bare.url}/api/playrecords?key=a%2B1`, {
      method: 'POST',
      headers: {
        'accept-encoding': 'gzip, br',
        cookie: 'velora_session=s',
        'content-type': 'application/json',
      },
      body: '{"x":1}',
    });
    expect(response.status).toBe(201);
    expect(response.headers.get('x-real')).toBe('1');
    // The echo turns an absent header into null, as JSON would drop an undefined field; null here
    // means accept-encoding was removed on the way.
    expect(await response.json()).toEqual({
      method: 'POST',
      url: '/api/playrecords?key=a%2B1',
      encoding: null,
      cookie: 'velora_session=s',
      body: '{"x":1}',
    });
  });
});
