/**
 * Records that cross the wire between the server and the client. The server validates bodies against
 * TypeBox schemas under server/schemas that must stay assignable to these types.
 */

/** One title at one video source, as GET /api/search and GET /api/detail return it. */
export interface SearchResult {
  id: string;
  title: string;
  poster: string;
  /** One play address per episode; its length is the episode count. */
  episodes: string[];
  source: string;
  source_name: string;
  class?: string;
  /** Four digits, or "unknown" when the source gives none. */
  year: string;
  desc?: string;
  type_name?: string;
  /** 0 or absent when the source knows none. */
  douban_id?: number;
}

/** How far one title at one source was watched; keyed by record key ("source+id"). */
export interface PlayRecord {
  title: string;
  source_name: string;
  year?: string;
  cover: string;
  /** Episode being watched, counted from 1. */
  index: number;
  total_episodes: number;
  /** Whole seconds. */
  play_time: number;
  total_time: number;
  /** Milliseconds since the epoch. */
  save_time: number;
  search_title: string;
  /**
   * Episodes watched to the end: 1-based numbers, ascending, unique, none above `total_episodes`
   * (src/rules/watched-episodes.ts). Absent in records written before it existed.
   */
  watched_episodes?: number[];
}

export interface Favorite {
  title: string;
  source_name: string;
  year?: string;
  cover: string;
  total_episodes: number;
  save_time: number;
  /** Present only when favourited from the play screen. */
  search_title?: string;
}

/** Intro and outro skipping for one title at one source; times in seconds, 0 means not set. */
export interface SkipConfig {
  enable: boolean;
  intro_time: number;
  outro_time: number;
}

/** Maps from record key to record, in the order keys were first added. */
export type PlayRecordMap = Record<string, PlayRecord>;
export type FavoriteMap = Record<string, Favorite>;
export type SkipConfigMap = Record<string, SkipConfig>;

export interface DoubanItem {
  id: string;
  title: string;
  poster: string;
  /** One decimal as text ("7.0"), or "". */
  rate: string;
  /** Four digits, or "". */
  year: string;
}

export interface DoubanListResult {
  code: number;
  message: string;
  list: DoubanItem[];
}

export type UserRole = 'owner' | 'admin' | 'user';

export interface SiteConfig {
  SiteName: string;
  Announcement: string;
  SearchDownstreamMaxPage: number;
  SiteInterfaceCacheTime: number;
  ImageProxy?: string;
  DoubanProxy?: string;
  /** The server may keep further fields; the console sends them back unchanged. */
  [extra: string]: unknown;
}

export interface UserEntry {
  username: string;
  role: UserRole;
  banned?: boolean;
}

export interface UserConfig {
  AllowRegister: boolean;
  Users: UserEntry[];
}

export interface SourceEntry {
  key: string;
  name: string;
  api: string;
  detail?: string;
  disabled: boolean;
  from: 'config' | 'custom';
}

export interface AdminConfig {
  SiteConfig: SiteConfig;
  UserConfig: UserConfig;
  SourceConfig: SourceEntry[];
}

/** Answer of GET /api/admin/config. */
export interface AdminConfigResponse {
  Config: AdminConfig;
  Role: UserRole;
}
