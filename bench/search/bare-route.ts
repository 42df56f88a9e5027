// The reference for the cached search: a bare Node http server answering the same bytes from memory
// (no framework, no cookies, no guard), in a process of its own as the real server is, so neither
// shares a CPU with the load generator. Reads the body from the file named by BODY_FILE and prints
// the port it listens on.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const body = fs.readFileSync(process.env.BODY_FILE!);
const headers = { 'content-type': 'application/json', 'content-length': body.length };
const bare = http.createServer((_request, response) => {
  response.writeHead(200, headers);
  response.end(body);
});
bare.listen(0, '127.0.0.1', () => console.log((bare.address() as AddressInfo).port));
process.on('SIGTERM', () => bare.close(() => process.exit(0)));
