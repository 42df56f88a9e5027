import type { SearchResult } from '../../types/records.ts';

/** One line of GET /api/search/stream. */
export type StreamMessage =
  | { type: 'start'; sources: { key: string; name: string }[] }
  | { type: 'source'; source: string; name: string; results: SearchResult[] }
  | { type: 'error'; source: string; name: string; error: string }
  | { type: 'done'; answered: number; failed: number };

/** A line that is not one of the messages above is a broken answer, as a refusal ({error}) is. */
function readMessage(line: string): StreamMessage {
  const message = JSON.parse(line) as Partial<StreamMessage> | null;
  const valid =
    (message?.type === 'start' && Array.isArray(message.sources)) ||
    (message?.type === 'source' && typeof message.source === 'string' && Array.isArray(message.results)) ||
    (message?.type === 'error' && typeof message.source === 'string') ||
    message?.type === 'done';
  if (!valid) throw new Error(`搜索结果格式错误: ${line.slice(0, 80)}`);
  return message as StreamMessage;
}

/**
 * Asks the server to search every video source and hands over each line as it arrives: the sources
 * asked, then one line per source, then the end. Resolves when the answer is complete; rejects when
 * the request, a line or the answer's end is broken (an answer cut off before its last line), and
 * when `signal` aborts.
 */
export async function streamSearch(
  query: string,
  onMessage: (message: StreamMessage) => void,
  signal: AbortSignal,
): Promise<void> {
  const response = await fetch(`/api/search/stream?q=${encodeURIComponent(query.trim())}`, { signal });
  if (!response.ok || !response.body) throw new Error(`搜索失败: ${response.status}`);
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let pending = '';
  let ended = false;
  const take = (line: string) => {
    if (line.trim() === '') return;
    const message = readMessage(line);
    if (message.type === 'done') ended = true;
    onMessage(message);
  };
  try {
    for (;;) {
      const { value, done } = await reader.read();
      signal.throwIfAborted();
      if (done) break;
      const lines = (pending + decoder.decode(value, { stream: true })).split('\n');
      pending = lines.pop() ?? '';
      lines.forEach(take);
    }
    take(pending + decoder.decode());
  } finally {
    reader.releaseLock();
  }
  if (!ended) throw new Error('搜索结果不完整');
}
