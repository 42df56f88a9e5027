// Child of bench/connections: opens COUNT connections to PORT from FROM, sends half a request on
// each and then nothing. Prints one JSON line when every connection has opened (or failed), and
// one when every one has closed, with the times in ms since its start and how many the server
// closed within a second of their opening.
import net from 'node:net';

const [port, from, count] = [Number(process.env.PORT), process.env.FROM!, Number(process.env.COUNT)];
const start = Date.now();
let settled = 0;
let closed = 0;
let refused = 0;
let lastClose = 0;
for (let i = 0; i < count; i++) {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  let connectedAt = 0;
  socket.on('connect', () => {
    connectedAt = Date.now();
    socket.write(
      i % 2 === 0
        ? 'GET / HTTP/1.1\r\nHost: x\r\nAccept: */*\r\n'
        : 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"u',
    );
    if (++settled === count) report('opened');
  });
  socket.on('error', () => {});
  socket.resume();
  socket.on('close', () => {
    lastClose = Date.now() - start;
    // Closed by the server within a second of opening: past the per-address cap.
    if (connectedAt > 0 && Date.now() - connectedAt < 1000) refused++;
    if (++closed === count) {
      report('closed');
      process.exit(0);
    }
  });
}
function report(event: string) {
  console.log(JSON.stringify({ event, at: Date.now() - start, refused, lastClose }));
}
