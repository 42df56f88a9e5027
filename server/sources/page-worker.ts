// A page worker: reads answer bodies as the search's pages (source-page.ts) for the pool in
// page-pool.ts, and hands back each page's count and its results' ids and JSON texts.
import { parentPort } from 'node:worker_threads';
import type { PageJob, PageReply } from './page-pool.ts';
import { mapPage, readListPage, withBytes } from './source-page.ts';
import { parseJsonBody } from './upstream.ts';

const port = parentPort!;
port.on('message', (job: PageJob) => {
  let reply: PageReply;
  try {
    const list = readListPage(parseJsonBody(Buffer.from(job.body)));
    const { ids, texts, bytes, ends } = withBytes(mapPage(list.items, job.source));
    const moved = bytes!.buffer as ArrayBuffer;
    reply = { id: job.id, pageCount: list.pageCount, ids, texts, bytes: moved, ends: ends! };
    return port.postMessage(reply, [moved]);
  } catch (error) {
    reply = { id: job.id, error: (error as Error).message };
  }
  port.postMessage(reply);
});
port.postMessage('ready');
