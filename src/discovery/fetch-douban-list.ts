import type { DoubanListResult } from '../types/records.ts';
// The module itself, not the folder's index: the home page's start script loads this client, and the
// index would bring the theme and site context along.
import { resolveDoubanProxy } from '../config/proxy.ts';
import { DOUBAN_HEADERS, toDoubanItems } from '../rules/douban-items.ts';
import { doubanRequestAddress, type DoubanListParams } from '../rules/douban-address.ts';
import { developmentListAddress, doubanParamsError, isDevelopmentHost } from './douban-request.ts';

/** How long Douban (through the proxy) may take to start answering; the body itself is not timed. */
export const DOUBAN_TIMEOUT_MS = 10_000;

export const NO_PROXY_MESSAGE = '豆瓣数据获取功能需要配置代理';

/**
 * One page of a Douban hot list. Douban is reached only through the configured proxy; without one,
 * development hosts ask the server's own interface and every other host gets an empty list at once.
 */
export async function fetchDoubanList(params: DoubanListParams): Promise<DoubanListResult> {
  const proxy = resolveDoubanProxy();
  if (proxy) return fetchDoubanDirect(params, proxy);
  if (isDevelopmentHost(window.location)) return fetchFromDevelopmentServer(params);
  return { code: 200, message: NO_PROXY_MESSAGE, list: [] };
}

async function fetchFromDevelopmentServer(params: DoubanListParams): Promise<DoubanListResult> {
  const response = await fetch(developmentListAddress(params));
  if (!response.ok) throw new Error('获取豆瓣分类数据失败');
  return (await response.json()) as DoubanListResult;
}

export async function fetchDoubanDirect(params: DoubanListParams, proxy: string): Promise<DoubanListResult> {
  const invalid = doubanParamsError(params);
  if (invalid) throw new Error(invalid);
  try {
    const body = await requestDouban(doubanRequestAddress(proxy, params));
    return { code: 200, message: '获取成功', list: toDoubanItems(body) };
  } catch (error) {
    throw new Error(`获取豆瓣分类数据失败: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

async function requestDouban(address: string): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error(`请求超时（${DOUBAN_TIMEOUT_MS} ms 内没有响应）`)),
    DOUBAN_TIMEOUT_MS,
  );
  let response: Response;
  try {
    // Browsers drop User-Agent and Referer silently; the proxy decides what it forwards.
    response = await fetch(address, { headers: { ...DOUBAN_HEADERS }, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
  if (!response.ok) throw new Error(`HTTP error! Status: ${response.status}`);
  return response.json();
}
