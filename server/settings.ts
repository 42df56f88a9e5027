import os from 'node:os';
import path from 'node:path';
import { DEFAULT_LIMITS, type StorageLimits } from './storage/limits.ts';
import { usernameProblem } from './schemas/auth.ts';
import { NetworkListError, parseNetworks, type Network } from './net/address-policy.ts';

/** Where personal data lives; passed to the pages unchanged. */
export type StorageType = 'sqlite' | 'redis' | 'localstorage';

export interface Settings {
  port: number;
  host: string;
  storageType: StorageType;
  dataDir: string;
  redisUrl: string;
  /** Every key this site writes to Redis starts with it, so sites can share one Redis. */
  redisPrefix: string;
  /** Behind a reverse proxy: take the client address and protocol from X-Forwarded-* headers. */
  trustProxy: boolean;
  /** Owner (server modes) or site access password (localstorage mode). */
  username: string;
  password: string;
  sessionSecret: string;
  enableRegister: boolean;
  imageProxy: string;
  doubanProxy: string;
  siteName: string;
  announcement: string;
  /** Optional JSON file with `site` settings and `sources`. */
  configFile: string;
  sourceTimeoutMs: number;
  /** Whether the outcome of every request to a video source is recorded for the console. */
  sourceHealth: boolean;
  /** Worker threads that read video sources' answers (server/sources/page-pool.ts); 0: none. */
  searchWorkers: number;
  /** Connections one client address may hold open (behind TRUST_PROXY: requests in flight). */
  connectionsPerAddress: number;
  /** Inner networks video sources may be reached in (SOURCE_ALLOW_NETWORKS, CIDR ranges). */
  sourceAllowNetworks: Network[];
  doubanApiBase: string;
  /** What one user may store (LIMIT_* settings). */
  limits: StorageLimits;
  /** Folder of the built client. */
  clientDir: string;
  production: boolean;
}

export const DEFAULT_SITE_NAME = '晴川影苑';
export const DEFAULT_ANNOUNCEMENT =
  '本网站仅提供影视信息搜索服务，所有内容均来自第三方网站。本站不存储任何视频资源，不对任何内容的准确性、合法性、完整性负责。';

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback = ''): string {
  const value = env[key];
  return value === undefined ? fallback : value.trim();
}

function whole(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${key} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${key} must be between ${min} and ${max}`);
  return value;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = text(env, key).toLowerCase();
  if (raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${key} must be true or false, got "${raw}"`);
}

function networks(env: Env, key: string): Network[] {
  try {
    return parseNetworks(text(env, key));
  } catch (error) {
    if (error instanceof NetworkListError) throw new SettingsError(`${key}: ${error.message}`);
    throw error;
  }
}

/**
 * Where every Douban request goes: Douban's mobile origin, or a mirror, which may sit behind a path
 * ("https://mirror.example/douban"). The hot-list path is appended to it, so it must be an http(s)
 * address without query or fragment; the per-hop check refuses addresses with a user name.
 */
function doubanBase(env: Env): string {
  const raw = (text(env, 'DOUBAN_API_BASE') || 'https://m.douban.com').replace(/\/+$/, '');
  const url = URL.parse(raw);
  const web = url !== null && (url.protocol === 'http:' || url.protocol === 'https:');
  if (!web || url.search !== '' || raw.includes('#') || url.username !== '' || url.password !== '') {
    throw new SettingsError(
      `DOUBAN_API_BASE must be an http(s) address without query or user name, got "${raw}"`,
    );
  }
  return raw;
}

/** Reads and validates the environment once, at start; a bad value stops the server with its name. */
export function readSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const storageRaw = text(env, 'STORAGE_TYPE', 'sqlite') || 'sqlite';
  if (storageRaw !== 'sqlite' && storageRaw !== 'redis' && storageRaw !== 'localstorage') {
    throw new SettingsError(`STORAGE_TYPE must be sqlite, redis or localstorage, got "${storageRaw}"`);
  }
  const username = text(env, 'USERNAME');
  // The owner is an account like any other: a name the registration rule refuses ("a%41", "50%off")
  // is read differently by the client, which decodes the readable sign-in cookie.
  if (storageRaw !== 'localstorage' && username !== '' && usernameProblem(username)) {
    throw new SettingsError(
      `USERNAME must be 1 to 32 letters, digits, "_", "-" or CJK characters, got "${username}"`,
    );
  }
  return {
    port: whole(env, 'PORT', 3000, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0') || '0.0.0.0',
    storageType: storageRaw,
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR', './data') || './data'),
    redisUrl: text(env, 'REDIS_URL', 'redis://127.0.0.1:6379') || 'redis://127.0.0.1:6379',
    redisPrefix: text(env, 'REDIS_PREFIX', 'velora:') || 'velora:',
    trustProxy: flag(env, 'TRUST_PROXY', false),
    username,
    // Passwords may legitimately start or end with spaces: keep them as given.
    password: env.PASSWORD ?? '',
    sessionSecret: env.SESSION_SECRET ?? '',
    enableRegister: flag(env, 'ENABLE_REGISTER', false),
    imageProxy: text(env, 'IMAGE_PROXY'),
    doubanProxy: text(env, 'DOUBAN_PROXY'),
    siteName: text(env, 'SITE_NAME') || DEFAULT_SITE_NAME,
    announcement: env.ANNOUNCEMENT ?? DEFAULT_ANNOUNCEMENT,
    configFile: text(env, 'VELORA_CONFIG'),
    sourceTimeoutMs: whole(env, 'SOURCE_TIMEOUT_MS', 8000, 100, 120_000),
    sourceHealth: flag(env, 'SOURCE_HEALTH', true),
    // One core stays with the event loop; past 4 the pool no longer shortened a search of 60 sources.
    searchWorkers: whole(env, 'SEARCH_WORKERS', Math.min(4, os.availableParallelism() - 1), 0, 64),
    connectionsPerAddress: whole(env, 'CONNECTIONS_PER_ADDRESS', 256, 1, 100_000),
    sourceAllowNetworks: networks(env, 'SOURCE_ALLOW_NETWORKS'),
    doubanApiBase: doubanBase(env),
    limits: {
      playRecords: whole(env, 'LIMIT_PLAY_RECORDS', DEFAULT_LIMITS.playRecords, 1, 1_000_000),
      favorites: whole(env, 'LIMIT_FAVORITES', DEFAULT_LIMITS.favorites, 1, 1_000_000),
      skipConfigs: whole(env, 'LIMIT_SKIP_CONFIGS', DEFAULT_LIMITS.skipConfigs, 1, 1_000_000),
      // A record arrives inside a request body, which is capped at 64 KB.
      recordBytes: whole(env, 'LIMIT_RECORD_KB', DEFAULT_LIMITS.recordBytes / 1024, 1, 60) * 1024,
    },
    clientDir: path.resolve(cwd, text(env, 'CLIENT_DIR', 'dist') || 'dist'),
    production: text(env, 'NODE_ENV') === 'production',
  };
}
