// Baseline for bench/api: a bare Fastify route answering a fixed JSON body from memory, nothing else
// (no cookies, no guard, no store). Run: node --import tsx bench/api/bare-server.ts <port> <body file>
import fs from 'node:fs';
import Fastify from 'fastify';

const [port, bodyFile] = process.argv.slice(2);
const body = JSON.parse(fs.readFileSync(bodyFile, 'utf8')) as unknown;
const app = Fastify({ logger: false });
app.get('/api/playrecords', async () => body);
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log('ready');
