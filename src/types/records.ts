/**
 * Records that cross the wire between the server and the client. Those the server checks as input
 * are TypeBox schemas with field tables (admin-records.ts, personal-records.ts), their types derived
 * from them and named here too; the answers only the server writes are plain types.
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

// The personal-data records are derived from their schemas, written once with their field tables.
export type {
  Favorite,
  FavoriteMap,
  PlayRecord,
  PlayRecordMap,
  SkipConfig,
  SkipConfigMap,
} from './personal-records.ts';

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

// The admin records are derived from their schemas, written once with their field tables.
export type {
  AdminConfig,
  AdminConfigResponse,
  SiteConfig,
  SourceEntry,
  UserEntry,
  UserRole,
} from './admin-records.ts';
