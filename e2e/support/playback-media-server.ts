import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

/**
 * A static file server for browser tests of playback, on a loopback port of its own (so the page and
 * the streams are cross-origin, as with a real video CDN) with the CORS headers such CDNs send.
 * Knobs shape the network the way the measuring code sees it.
 */
export interface MediaServerOptions {
  root: string;
  /** Held before answering HEAD requests (latency probes). */
  headDelayMs?: number;
  /** Held before answering any GET, like the round trip to a distant CDN. */
  firstByteDelayMs?: number;
  /** Paces ".ts" segments to this rate, so every copy measures the same speed. */
  segmentKBps?: number;
  /** Answers nothing under these path prefixes: the connection is held open until the server stops. */
  silentPrefixes?: string[];
}

export interface MediaServer {
  url: string;
  /** Paths requested so far, with the method, in arrival order ("GET /720p/seg000.ts"). */
  requests: string[];
  stop: () => Promise<void>;
}

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.jpg': 'image/jpeg',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
};

export async function startMediaServer(options: MediaServerOptions): Promise<MediaServer> {
  const root = path.resolve(options.root);
  const requests: string[] = [];
  const held = new Set<http.ServerResponse>();

  const server = http.createServer(async (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    requests.push(`${req.method} ${pathname}`);
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Range');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    if (options.silentPrefixes?.some((prefix) => pathname.startsWith(prefix))) {
      held.add(res);
      return;
    }
    const file = path.join(root, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    }
    const body = fs.readFileSync(file);
    const headers = {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    };
    if (req.method === 'HEAD') {
      if (options.headDelayMs) await sleep(options.headDelayMs);
      return void res.writeHead(200, { ...headers, 'Content-Length': body.length }).end();
    }
    if (options.firstByteDelayMs) await sleep(options.firstByteDelayMs);
    res.writeHead(200, { ...headers, 'Content-Length': body.length });
    if (options.segmentKBps && file.endsWith('.ts')) {
      // 20 slices on a fixed schedule (not one pause after another, which drifts): the download takes
      // the size over the rate, whatever the copy.
      const slice = Math.ceil(body.length / 20);
      const msPerByte = 1000 / 1024 / options.segmentKBps;
      const start = performance.now();
      for (let at = 0; at < body.length && !res.destroyed; at += slice) {
        const due = start + (at + slice) * msPerByte;
        await sleep(Math.max(0, due - performance.now()));
        res.write(body.subarray(at, at + slice));
      }
      return void res.end();
    }
    res.end(body);
  });
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    stop: async () => {
      for (const res of held) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
