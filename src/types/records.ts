/**
 * Every record that crosses the wire between the server and the client, by name. Each is defined
 * once as a TypeBox schema (answer-records.ts, admin-records.ts, personal-records.ts,
 * source-health-records.ts), its type derived from it; this module names the types only, so any code
 * may import it.
 */

// The answers only the server writes: search results and Douban lists.
export type { DoubanItem, DoubanListResult, SearchResult } from './answer-records.ts';

// The personal-data records are derived from their schemas, written once with their field tables.
export type {
  Favorite,
  FavoriteMap,
  PlayRecord,
  PlayRecordMap,
  SkipConfig,
  SkipConfigMap,
} from './personal-records.ts';

// The admin records are derived from their schemas, written once with their field tables.
export type {
  AdminConfig,
  AdminConfigResponse,
  SiteConfig,
  SourceEntry,
  UserEntry,
  UserRole,
} from './admin-records.ts';

// What the console shows of how the video sources have been answering.
export type {
  SourceHealth,
  SourceHealthAnswer,
  SourceOutcomeKind,
  SourceSample,
  SourceTestAnswer,
} from './source-health-records.ts';
