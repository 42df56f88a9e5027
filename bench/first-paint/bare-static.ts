/**
 * The baseline server of bench/first-paint: the same built files as the real server, sent the way a
 * plain static host sends them (uncompressed, no preload hints, no caching rules), so the figures show
 * what the real server's serving adds or saves. It knows nothing about screens:
 *   - a file under the client folder is sent as it is;
 *   - any other path without a file extension gets index.html (the single-page fallback), with the
 *     configuration block the real server writes into its pages pasted in once at start, because the
 *     client reads its storage mode from it and would otherwise run as another product;
 *   - /api/* is passed to the real server, with Accept-Encoding removed so its answers come back
 *     uncompressed as well. Both servers listen on 127.0.0.1, and cookies do not tell ports apart, so a
 *     session opened on one is sent to the other too.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

export interface BareStaticServer {
  url: string;
  stop(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** The marker in index.html where the real server writes the page head. */
const HEAD_MARKER = '<!--velora-head-->';
const CONFIG_BLOCK = /<script>window\.RUNTIME_CONFIG=.*?<\/script>/;

/** The configuration block of one of the real server's pages (the sign-in page needs no session). */
export async function fetchConfigBlock(realUrl: string): Promise<string> {
  const page = await (await fetch(`${realUrl}/login`)).text();
  const block = CONFIG_BLOCK.exec(page)?.[0];
  if (!block) throw new Error(`no configuration block in ${realUrl}/login`);
  return block;
}

/** Resolves a request path inside `root`, or null when it would leave the folder or names no file. */
function fileFor(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const file = path.resolve(root, '.' + decoded);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  return fs.existsSync(file) && fs.statSync(file).isFile() ? file : null;
}

function proxy(request: http.IncomingMessage, response: http.ServerResponse, real: URL): void {
  const headers = { ...request.headers, host: real.host };
  delete headers['accept-encoding'];
  const upstream = http.request(
    { host: real.hostname, port: real.port, method: request.method, path: request.url, headers },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    },
  );
  upstream.on('error', () => {
    if (!response.headersSent) response.writeHead(502, { 'content-type': 'application/json' });
    response.end('{"error":"bare static server: upstream failed"}');
  });
  request.pipe(upstream);
}

export async function startBareStatic(options: {
  root: string;
  realUrl: string;
  configBlock: string;
}): Promise<BareStaticServer> {
  const root = path.resolve(options.root);
  const real = new URL(options.realUrl);
  const template = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  if (!template.includes(HEAD_MARKER)) throw new Error('index.html lacks the head marker');
  const shell = template.replace(HEAD_MARKER, () => options.configBlock);

  const server = http.createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://bare');
    if (pathname === '/api' || pathname.startsWith('/api/')) return proxy(request, response, real);
    const file = pathname === '/' ? null : fileFor(root, pathname);
    if (file) {
      const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
      response.writeHead(200, { 'content-type': type, 'content-length': fs.statSync(file).size });
      fs.createReadStream(file).pipe(response);
      return;
    }
    // A missing asset must stay a 404: the shell sent as a script would only hide the fault.
    if (path.extname(pathname) !== '') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('not found');
      return;
    }
    response.writeHead(200, { 'content-type': TYPES['.html'] });
    response.end(shell);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
