import type { SiteConfig, SourceEntry, UserEntry, UserRole } from '../../src/types/records.ts';
import { SettingsError } from '../settings.ts';
import type { ConfigFile } from './config-file.ts';
import { charLength, isHttpUrl, isProxyPrefix, SOURCE_KEY } from './validate.ts';

/**
 * The admin configuration as it is saved: everything of AdminConfig except the users, who live in
 * the users table. The same member names as AdminConfig, so the saved blob reads like the answer.
 */
export interface SavedConfig {
  SiteConfig: SiteConfig;
  UserConfig: { AllowRegister: boolean };
  SourceConfig: SourceEntry[];
}

/** A refused admin request: the status and the Chinese message the console shows. */
export class AdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const DEFAULT_MAX_PAGE = 5;
export const DEFAULT_CACHE_SECONDS = 7200;

/** What the first values are made of: the environment's settings and the optional config file. */
export interface FirstValues {
  siteName: string;
  announcement: string;
  imageProxy: string;
  doubanProxy: string;
  enableRegister: boolean;
}

const SITE_FIELDS = [
  'SiteName',
  'Announcement',
  'SearchDownstreamMaxPage',
  'SiteInterfaceCacheTime',
  'ImageProxy',
  'DoubanProxy',
];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wholeNumber(value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** The six site fields checked, further fields kept as sent. Throws AdminError (400) on bad input. */
export function checkSiteConfig(body: unknown): SiteConfig {
  if (!isRecord(body)) throw new AdminError(400, '请求格式错误');
  const name = typeof body.SiteName === 'string' ? body.SiteName.trim() : '';
  if (charLength(name) < 1 || charLength(name) > 50) throw new AdminError(400, '站点名称须为1到50个字符');
  const announcement = body.Announcement ?? '';
  if (typeof announcement !== 'string' || charLength(announcement) > 2000) {
    throw new AdminError(400, '站点公告不能超过2000个字符');
  }
  if (!wholeNumber(body.SearchDownstreamMaxPage, 1, 50)) {
    throw new AdminError(400, '搜索接口可拉取最大页数须为1到50之间的整数');
  }
  if (!wholeNumber(body.SiteInterfaceCacheTime, 1)) {
    throw new AdminError(400, '站点接口缓存时间须为不小于1的整数秒');
  }
  const proxy = (field: 'ImageProxy' | 'DoubanProxy', label: string) => {
    const value = body[field] ?? '';
    if (typeof value !== 'string' || !isProxyPrefix(value.trim())) {
      throw new AdminError(400, `${label}须为空、http(s) 地址或以 / 开头的站内地址`);
    }
    return value.trim();
  };
  const extra = Object.fromEntries(Object.entries(body).filter(([key]) => !SITE_FIELDS.includes(key)));
  return {
    ...extra,
    SiteName: name,
    Announcement: announcement,
    SearchDownstreamMaxPage: body.SearchDownstreamMaxPage as number,
    SiteInterfaceCacheTime: body.SiteInterfaceCacheTime as number,
    ImageProxy: proxy('ImageProxy', '图片代理前缀'),
    DoubanProxy: proxy('DoubanProxy', '豆瓣代理地址'),
  };
}

/** The configuration before anything was saved (and after a reset). */
export function firstConfig(values: FirstValues, file: ConfigFile): SavedConfig {
  let site: SiteConfig;
  try {
    site = checkSiteConfig({
      SiteName: values.siteName,
      Announcement: values.announcement,
      SearchDownstreamMaxPage: DEFAULT_MAX_PAGE,
      SiteInterfaceCacheTime: DEFAULT_CACHE_SECONDS,
      ImageProxy: values.imageProxy,
      DoubanProxy: values.doubanProxy,
      ...file.site,
    });
  } catch (error) {
    // Bad first values stop the start, naming where they came from.
    throw new SettingsError(
      `site settings (environment or VELORA_CONFIG "site"): ${(error as Error).message}`,
    );
  }
  return {
    SiteConfig: site,
    UserConfig: { AllowRegister: values.enableRegister },
    SourceConfig: file.sources.map((s) => ({ ...s, disabled: false, from: 'config' })),
  };
}

function readSource(value: unknown): SourceEntry | null {
  if (!isRecord(value)) return null;
  const { key, name, api, detail, disabled, from } = value;
  if (typeof key !== 'string' || typeof name !== 'string' || typeof api !== 'string') return null;
  return {
    key,
    name,
    api,
    detail: typeof detail === 'string' ? detail : '',
    disabled: disabled === true,
    from: from === 'config' ? 'config' : 'custom',
  };
}

/**
 * The saved blob read back against the first values. A blob from an older version may lack fields
 * (they take the first values); the config file decides which "config" sources exist: those the
 * file no longer lists go, those it newly lists join at the end, and the saved order and switches
 * of the others stay.
 */
export function restoreConfig(saved: unknown, first: SavedConfig): SavedConfig {
  if (!isRecord(saved)) return first;
  let site = first.SiteConfig;
  try {
    site = checkSiteConfig({ ...first.SiteConfig, ...(isRecord(saved.SiteConfig) ? saved.SiteConfig : {}) });
  } catch {
    // A blob that no longer passes today's checks falls back to the first site values.
  }
  const allow = isRecord(saved.UserConfig) ? saved.UserConfig.AllowRegister : undefined;

  const fromFile = new Map(first.SourceConfig.map((s) => [s.key, s]));
  const sources: SourceEntry[] = [];
  const seen = new Set<string>();
  for (const entry of Array.isArray(saved.SourceConfig) ? saved.SourceConfig.map(readSource) : []) {
    if (!entry || seen.has(entry.key)) continue;
    const configured = fromFile.get(entry.key);
    if (configured) sources.push({ ...configured, disabled: entry.disabled });
    else if (entry.from === 'custom') sources.push(entry);
    else continue;
    seen.add(entry.key);
  }
  for (const s of first.SourceConfig) if (!seen.has(s.key)) sources.push(s);

  return {
    SiteConfig: site,
    UserConfig: { AllowRegister: typeof allow === 'boolean' ? allow : first.UserConfig.AllowRegister },
    SourceConfig: sources,
  };
}

function text(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  return typeof value === 'string' ? value.trim() : '';
}

/** The source list after one console action; throws AdminError and changes nothing when refused. */
export function applySourceAction(sources: SourceEntry[], body: unknown): SourceEntry[] {
  if (!isRecord(body) || typeof body.action !== 'string') throw new AdminError(400, '请求格式错误');
  const key = text(body, 'key');
  const index = sources.findIndex((s) => s.key === key);
  const existing = (): SourceEntry => {
    if (index === -1) throw new AdminError(404, '视频源不存在');
    return sources[index];
  };
  switch (body.action) {
    case 'add': {
      if (!SOURCE_KEY.test(key)) throw new AdminError(400, 'Key 只能由字母、数字、下划线或连字符组成');
      if (index !== -1) throw new AdminError(409, '该 Key 已存在');
      const name = text(body, 'name');
      if (name === '' || charLength(name) > 100) throw new AdminError(400, '名称不能为空（最多100个字符）');
      const api = text(body, 'api');
      if (!isHttpUrl(api)) throw new AdminError(400, 'API 地址须为 http(s) 地址');
      const detail = text(body, 'detail');
      if (detail !== '' && !isHttpUrl(detail)) throw new AdminError(400, 'Detail 地址须为空或 http(s) 地址');
      return [...sources, { key, name, api, detail, disabled: false, from: 'custom' }];
    }
    case 'enable':
    case 'disable': {
      const source = existing();
      const disabled = body.action === 'disable';
      return sources.map((s, i) => (i === index ? { ...source, disabled } : s));
    }
    case 'delete': {
      if (existing().from === 'config') throw new AdminError(400, '配置文件中的视频源不能删除');
      return sources.filter((_, i) => i !== index);
    }
    case 'sort': {
      const order = body.order;
      const byKey = new Map(sources.map((s) => [s.key, s]));
      if (
        !Array.isArray(order) ||
        order.length !== sources.length ||
        new Set(order).size !== order.length ||
        !order.every((k) => typeof k === 'string' && byKey.has(k))
      ) {
        throw new AdminError(400, '排序须恰好包含每个视频源一次');
      }
      return order.map((k) => byKey.get(k as string)!);
    }
    default:
      throw new AdminError(400, '未知操作');
  }
}

export interface Viewer {
  username: string;
  role: UserRole;
}

export type UserAction = 'changePassword' | 'ban' | 'unban' | 'setAdmin' | 'cancelAdmin' | 'deleteUser';

/**
 * Whether the viewer may take an action on a user: the same rules that decide which buttons the
 * console shows, enforced here because a request can be forged.
 */
export function mayActOn(viewer: Viewer, action: UserAction, target: UserEntry): boolean {
  const self = target.username === viewer.username;
  const manage = !self && (viewer.role === 'owner' || (viewer.role === 'admin' && target.role === 'user'));
  switch (action) {
    case 'changePassword':
      return (
        target.role !== 'owner' &&
        (viewer.role === 'owner' || (viewer.role === 'admin' && (target.role === 'user' || self)))
      );
    case 'ban':
    case 'unban':
      return manage && target.role !== 'owner';
    case 'setAdmin':
      return manage && target.role === 'user';
    case 'cancelAdmin':
      return manage && target.role === 'admin';
    case 'deleteUser':
      return manage;
  }
}
