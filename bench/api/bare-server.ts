// Baseline for bench/api: a bare Fastify route answering a fixed JSON body from memory, nothing else
// (no cookies, no guard, no store). Also the baseline of bench/api-soak. Run: node --import tsx bench/api/bare-server.ts <port> <body file>
import fs from 'node:fs';
import Fastify from 'fastify';

const [port, bodyFile] = process.argv.slice(2);
const body = JSON.parse(fs.readFileSync(bodyFile, 'utf8')) as unknown;
const app = Fastify({ logger: false });
app.get('/api/playrecords', async () => body);
// The rest of the personal-data paths, for bench/api-soak's mix: reads answer the same body, writes ok.
for (const path of ['/api/favorites', '/api/searchhistory', '/api/skipconfigs'])
  app.get(path, async () => body);
for (const path of ['/api/playrecords', '/api/favorites', '/api/searchhistory', '/api/skipconfigs']) {
  app.post(path, async () => ({ ok: true }));
  app.delete(path, async () => ({ ok: true }));
}
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log('ready');
