/**
 * The console's requests to the admin interface. Each turns a refused answer into the message the
 * console shows: the server's `error` text when it sent one, else the fallback phrase and the status.
 */
import { SITE_REQUEST_HEADERS } from '../../rules/site-request.ts';
import type {
  AdminConfigResponse,
  SiteConfig,
  SourceActionBody,
  UserAction,
} from '../../types/admin-records.ts';
import type { SourceHealth, SourceHealthAnswer, SourceTestAnswer } from '../../types/records.ts';

export type { SourceActionBody, UserAction };

/** Reloads the configuration; the sections call it without the skeleton after each change. */
export type ReloadConfig = (showSkeleton?: boolean) => Promise<void>;

const JSON_HEADERS = { 'Content-Type': 'application/json', ...SITE_REQUEST_HEADERS };

/** The `error` text of a refused answer, or undefined when the body holds none or is not JSON. */
async function errorText(response: Response): Promise<string | undefined> {
  try {
    const body: unknown = await response.json();
    if (body && typeof body === 'object' && typeof (body as { error?: unknown }).error === 'string') {
      const text = (body as { error: string }).error;
      return text === '' ? undefined : text;
    }
  } catch {
    // a body that cannot be read counts as empty
  }
  return undefined;
}

export async function fetchAdminConfig(): Promise<AdminConfigResponse> {
  const response = await fetch('/api/admin/config');
  if (!response.ok) {
    throw new Error('获取配置失败: ' + ((await errorText(response)) ?? String(response.status)));
  }
  return (await response.json()) as AdminConfigResponse;
}

export async function requestReset(): Promise<void> {
  // The server runs the reset only for a request that carries this header, which a link or a
  // redirect from another site cannot add.
  const response = await fetch('/api/admin/reset', { headers: SITE_REQUEST_HEADERS });
  if (!response.ok) throw new Error('重置失败: ' + response.status);
}

async function postAction(path: string, body: unknown, fallback: string): Promise<void> {
  const response = await fetch(path, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body) });
  if (!response.ok) {
    throw new Error((await errorText(response)) ?? `${fallback}: ${response.status}`);
  }
}

/** Body keys in the order the server documents: targetUsername, targetPassword (when given), action. */
export function userActionBody(action: UserAction, targetUsername: string, targetPassword?: string) {
  return {
    targetUsername,
    ...(targetPassword ? { targetPassword } : {}),
    action,
  };
}

export function postUserAction(action: UserAction, targetUsername: string, targetPassword?: string) {
  return postAction('/api/admin/user', userActionBody(action, targetUsername, targetPassword), '操作失败');
}

export function postAllowRegister(allowRegister: boolean) {
  return postAction('/api/admin/user', { action: 'setAllowRegister', allowRegister }, '操作失败');
}

export function postSourceAction(body: SourceActionBody) {
  return postAction('/api/admin/source', body, '操作失败');
}

/** The source list's health figures. */
export async function fetchSourceHealth(): Promise<SourceHealth[]> {
  const response = await fetch('/api/admin/source/health');
  if (!response.ok) {
    throw new Error('获取视频源状态失败: ' + ((await errorText(response)) ?? String(response.status)));
  }
  const { sources } = (await response.json()) as Partial<SourceHealthAnswer>;
  if (!Array.isArray(sources)) throw new Error('获取视频源状态失败: 响应格式错误');
  return sources;
}

/** The "测试" button: asks the source now; the answer says how it went and the figures since. */
export async function postSourceTest(key: string): Promise<SourceTestAnswer> {
  const response = await fetch('/api/admin/source/test', {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ key }),
  });
  if (!response.ok) throw new Error((await errorText(response)) ?? `测试失败: ${response.status}`);
  return (await response.json()) as SourceTestAnswer;
}

export function postSiteSettings(site: SiteConfig) {
  return postAction('/api/admin/site', site, '保存失败');
}

/** The message of a failure, or the fallback when it carries none (a thrown non-Error). */
export function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  return fallback;
}
