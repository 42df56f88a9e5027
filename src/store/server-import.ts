import { SITE_REQUEST_HEADERS } from '../rules/site-request.ts';
import type { CollectionData, CollectionKind } from './collections.ts';

/** How far the upload of an import has come. */
export type ImportProgress = (sentBytes: number, totalBytes: number) => void;

/** The server's answer to an import: entries added, replaced by a later save, kept as they were. */
export interface ImportAnswer {
  added: Record<CollectionKind, number>;
  updated: { playRecords: number; favorites: number };
  kept: Record<CollectionKind, number>;
}

/**
 * Sends a whole import file in one request; the server merges it all or nothing. XMLHttpRequest
 * rather than fetch because only it reports the upload's progress, which a large file on a slow
 * line needs. A refusal raises the server's message ("播放记录已达上限（2000 条）"), nothing saved.
 */
export function sendImport(data: CollectionData, onProgress?: ImportProgress): Promise<ImportAnswer> {
  const body = JSON.stringify({
    playRecords: data.playRecords,
    favorites: data.favorites,
    searchHistory: data.searchHistory,
    skipConfigs: data.skipConfigs,
  });
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', '/api/import');
    request.withCredentials = true;
    request.setRequestHeader('Content-Type', 'application/json');
    for (const [name, value] of Object.entries(SITE_REQUEST_HEADERS)) request.setRequestHeader(name, value);
    request.upload.onprogress = (event) =>
      onProgress?.(event.loaded, event.lengthComputable ? event.total : 0);
    request.onerror = () => reject(new Error('导入数据失败，请检查网络连接'));
    request.onload = () => {
      let answer: { error?: unknown } & Partial<ImportAnswer> = {};
      try {
        answer = JSON.parse(request.responseText) as typeof answer;
      } catch {
        // Not JSON: the status has to do.
      }
      if (request.status === 200 && answer.added && answer.updated && answer.kept) {
        resolve(answer as ImportAnswer);
      } else {
        const text = typeof answer.error === 'string' && answer.error ? answer.error : String(request.status);
        reject(new Error(`导入数据失败，未导入任何数据: ${text}`));
      }
    };
    request.send(body);
  });
}
