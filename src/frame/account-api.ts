import {
  loadEveryCollection,
  mergeEveryCollection,
  UserCacheManager,
  type MergeOutcome,
} from '../store/index.ts';
import { SITE_REQUEST_HEADERS } from '../rules/site-request.ts';
import type { UserRole } from '../types/records.ts';
import type { DataCounts, ExportFile, ParsedImport } from './data-transfer.ts';

/**
 * Every call the account menu makes: who is signed in, the own password, sign-out, and taking the
 * personal data away and back. The menu and its dialogs never call `fetch` themselves. The file
 * format and merge rules (data-transfer.ts) load with the first export or import: every screen's frame
 * carries this module, and few visits take data away.
 */

export type AccountInfo = { mode: 'server'; username: string; role: UserRole } | { mode: 'localstorage' };

let accountRequest: Promise<AccountInfo | null> | undefined;

async function requestAccount(): Promise<AccountInfo | null> {
  try {
    const response = await fetch('/api/account', { credentials: 'same-origin' });
    if (!response.ok) return null;
    const body = (await response.json()) as Partial<{ mode: string; username: string; role: UserRole }>;
    if (body.mode === 'localstorage') return { mode: 'localstorage' };
    if (body.mode === 'server' && typeof body.username === 'string' && typeof body.role === 'string') {
      return { mode: 'server', username: body.username, role: body.role };
    }
    return null;
  } catch {
    // No server behind the page (a bare development build) or offline: no access control to show.
    return null;
  }
}

/**
 * The signed-in account, asked once per page: every screen's frame shows the menu, and the answer
 * does not change while the page lives. null means there is no session to offer a menu for.
 */
export function loadAccount(): Promise<AccountInfo | null> {
  accountRequest ??= requestAccount();
  return accountRequest;
}

/** Tests only: forget the answer so the next frame asks again. */
export function forgetAccountForTests(): void {
  accountRequest = undefined;
}

async function errorText(response: Response, fallback: string): Promise<string> {
  try {
    const body = (await response.json()) as { error?: unknown };
    if (typeof body.error === 'string' && body.error) return body.error;
  } catch {
    // Not JSON: the status has to do.
  }
  return `${fallback}: ${response.status}`;
}

async function post(path: string, body: unknown, failure: string): Promise<void> {
  let response: Response;
  try {
    response = await fetch(path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json', ...SITE_REQUEST_HEADERS },
      body: JSON.stringify(body),
    });
  } catch (error) {
    throw new Error(`${failure}，请检查网络连接`, { cause: error });
  }
  if (!response.ok) throw new Error(await errorText(response, failure));
}

/** The server checks the current password and answers with fresh cookies for this tab. */
export function changeOwnPassword(currentPassword: string, newPassword: string): Promise<void> {
  return post('/api/account/password', { currentPassword, newPassword }, '修改密码失败');
}

/**
 * Ends the session on the server, then forgets this user's cached personal data: on a shared
 * browser the next person must not find it in local storage.
 */
export async function signOut(): Promise<void> {
  // Read before the answer arrives: it clears the `auth` cookie that names the user.
  const username = UserCacheManager.getInstance().getCurrentUsername();
  await post('/api/logout', {}, '退出登录失败');
  try {
    if (username !== undefined) UserCacheManager.getInstance().clearUserCache(username);
  } catch (error) {
    console.error('清除本地缓存失败:', error);
  }
  accountRequest = undefined;
}

/** Builds the export of everything stored now and hands it to the browser as a download. */
export async function exportPersonalData(now = new Date()): Promise<DataCounts> {
  const { buildExport, countData, exportFileName } = await import('./data-transfer.ts');
  const data = await loadEveryCollection();
  const file = buildExport(data, now);
  const blob = new Blob([JSON.stringify(file, null, 2)], { type: 'application/json' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = exportFileName(now);
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click returns; a later revoke keeps old browsers safe.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return countData(data);
}

/** Reads and checks a chosen file; a file too large is refused before its text is read. */
export async function readImportFile(file: Blob): Promise<ParsedImport> {
  const { MAX_IMPORT_BYTES, parseImport } = await import('./data-transfer.ts');
  if (file.size > MAX_IMPORT_BYTES) return parseImport('', file.size);
  let text: string;
  try {
    text = await file.text();
  } catch {
    return { ok: false, error: '无法读取该文件，未导入任何数据' };
  }
  return parseImport(text, file.size);
}

export async function importPersonalData(
  file: ExportFile,
  onProgress?: (sentBytes: number, totalBytes: number) => void,
): Promise<MergeOutcome> {
  const { mergePersonalData } = await import('./data-transfer.ts');
  return mergeEveryCollection(file, (own) => mergePersonalData(own, file), onProgress);
}
