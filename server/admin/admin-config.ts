import {
  SITE_FIELDS,
  SiteConfigSchema,
  SOURCE_FIELDS,
  SOURCE_ACTION_BODIES,
  SORT_REFUSAL,
  type SiteConfig,
  type SourceActionBody,
  type SourceEntry,
  type SourceFields,
  type UserEntry,
  type UserRole,
} from '../../src/types/admin-records.ts';
import { settled, settledFields } from '../../src/types/fields.ts';
import { BAD_REQUEST, UNKNOWN_ACTION } from '../../src/types/messages.ts';
import { refusalOf } from '../../src/types/refusal.ts';
import { SettingsError } from '../settings.ts';
import type { ConfigFile } from './config-file.ts';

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const siteRefusal = refusalOf(SiteConfigSchema);

/** The site settings checked against their table and kept trimmed, further fields as sent. Throws
 * AdminError (400) with the field's message on bad input. */
export function checkSiteConfig(body: unknown): SiteConfig {
  const problem = siteRefusal(body);
  if (problem !== null) throw new AdminError(400, problem);
  return settled(SITE_FIELDS, body as SiteConfig);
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

// Each field of a saved source is judged alone: one that no longer passes is dropped (and takes its
// default), rather than losing the whole source.
const fieldPasses = Object.fromEntries(
  Object.entries(SOURCE_FIELDS).map(([name, schema]) => [name, refusalOf(schema)]),
);

/** A saved source: key, name and address must be texts; further fields of the table are kept
 * when they pass, and fields the table does not know are dropped. */
function readSource(value: unknown): SourceEntry | null {
  if (!isRecord(value)) return null;
  const { key, name, api, disabled, from } = value;
  if (typeof key !== 'string' || typeof name !== 'string' || typeof api !== 'string') return null;
  const passing = Object.entries(value).filter(
    ([field, given]) => Object.hasOwn(fieldPasses, field) && fieldPasses[field](given) === null,
  );
  return {
    ...settledFields<SourceFields>(SOURCE_FIELDS, Object.fromEntries(passing)),
    key,
    name,
    api,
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

const actionRefusals = new Map(
  Object.entries(SOURCE_ACTION_BODIES).map(([action, schema]) => [action, refusalOf(schema)]),
);

/**
 * The source list after one console action; throws AdminError and changes nothing when refused.
 * The body's shape and fields are the schemas'; what needs the list (a key taken, an order naming
 * every source) is judged here.
 */
export function applySourceAction(sources: SourceEntry[], body: unknown): SourceEntry[] {
  const action = isRecord(body) ? body.action : undefined;
  if (typeof action !== 'string') throw new AdminError(400, BAD_REQUEST);
  const refusal = actionRefusals.get(action);
  if (!refusal) throw new AdminError(400, UNKNOWN_ACTION);
  const problem = refusal(body);
  if (problem !== null) throw new AdminError(400, problem);
  const checked = body as SourceActionBody;
  const key = 'key' in checked ? checked.key.trim() : '';
  const index = sources.findIndex((s) => s.key === key);
  const existing = (): SourceEntry => {
    if (index === -1) throw new AdminError(404, '视频源不存在');
    return sources[index];
  };
  switch (checked.action) {
    case 'add': {
      if (index !== -1) throw new AdminError(409, '该 Key 已存在');
      // Only the table's fields are kept: anything else in the body is not part of a source.
      const fields = settledFields<SourceFields>(SOURCE_FIELDS, checked);
      return [...sources, { ...fields, disabled: false, from: 'custom' }];
    }
    case 'enable':
    case 'disable': {
      const source = existing();
      const disabled = checked.action === 'disable';
      return sources.map((s, i) => (i === index ? { ...source, disabled } : s));
    }
    case 'delete': {
      if (existing().from === 'config') throw new AdminError(400, '配置文件中的视频源不能删除');
      return sources.filter((_, i) => i !== index);
    }
    case 'sort': {
      const { order } = checked;
      const byKey = new Map(sources.map((s) => [s.key, s]));
      if (
        order.length !== sources.length ||
        new Set(order).size !== order.length ||
        !order.every((k) => byKey.has(k))
      ) {
        throw new AdminError(400, SORT_REFUSAL);
      }
      return order.map((k) => byKey.get(k)!);
    }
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
