// The reference for the cached search: a bare Fastify route answering the same bytes from memory,
// in a process of its own as the real server is, so neither shares a CPU with the load generator.
// Reads the body from the file named by BODY_FILE and prints the port it listens on.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';

const body = fs.readFileSync(process.env.BODY_FILE!, 'utf8');
const bare = Fastify({ logger: false });
bare.get('/api/search', async (_request, reply) => reply.type('application/json').send(body));
await bare.listen({ port: 0, host: '127.0.0.1' });
console.log((bare.server.address() as AddressInfo).port);
process.on('SIGTERM', () => void bare.close().then(() => process.exit(0)));
