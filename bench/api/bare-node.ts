// Baseline for bench/api: a bare Node http server answering every request with the same bytes as the
// server's GET (its content type too), nothing else: no framework, no cookies, no guard, no store.
// Run: node --import tsx bench/api/bare-node.ts <port> <body file>
import fs from 'node:fs';
import http from 'node:http';

const [port, bodyFile] = process.argv.slice(2);
const body = fs.readFileSync(bodyFile);
const headers = { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length };
http
  .createServer((_request, response) => {
    response.writeHead(200, headers);
    response.end(body);
  })
  .listen(Number(port), '127.0.0.1', () => console.log('ready'));
