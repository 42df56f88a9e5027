import type {
  Favorite,
  FavoriteMap,
  PlayRecord,
  PlayRecordMap,
  SkipConfig,
  SkipConfigMap,
  UserRole,
} from '../../src/types/records.ts';
import type { CollectionKind, StorageLimits, WriteOutcome } from './limits.ts';
import type { SourceOutcomeEntry, SourceOutcomeLog } from './source-health-log.ts';
import type { ImportData, ImportResult } from './import-plan.ts';

/** A user as the store keeps it. The hash is never sent to a client. */
export interface StoredUser {
  username: string;
  role: UserRole;
  banned: boolean;
  /** scrypt hash in the format of server/auth/password.ts. */
  passwordHash: string;
}

/** A user as listings show it (no hash). */
export interface UserSummary {
  username: string;
  role: UserRole;
  banned: boolean;
}

/**
 * The saved admin configuration (site settings, registration switch, video sources), kept as one JSON
 * blob. Its content belongs to the admin configuration service, which validates what it reads back:
 * a blob written by an older version may lack fields. Users are not part of it; they live in the
 * users table and are listed with `listUsers()`.
 */
export type StoredAdminConfig = { [key: string]: unknown };

/**
 * The revision of a saved admin configuration blob as `replaceAdminConfig` compares it: its
 * `Revision` text, "" when nothing is saved, "-" for a blob without one.
 */
export function adminConfigRevision(saved: StoredAdminConfig | null): string {
  if (saved === null) return '';
  return typeof saved.Revision === 'string' && saved.Revision !== '' ? saved.Revision : '-';
}

// Defined beside the limits, which are counted per collection and must not import this file back.
export type { CollectionKind } from './limits.ts';

export { SEARCH_HISTORY_LIMIT } from '../../src/rules/search-terms.ts';

/**
 * Where the server keeps accounts, personal data and the admin configuration. Two implementations,
 * SQLite (one file, one transaction per change) and Redis (one key prefix, atomic read-modify-write),
 * pass the same contract suite (contract.test.ts). Every change is durable once its promise resolves.
 *
 * Collections of records (play records, favourites, skip configurations) are maps from record key to
 * record whose keys keep the order in which they were first added; replacing an entry keeps its place.
 */
export interface Storage {
  /** "sqlite" or "redis". */
  readonly kind: 'sqlite' | 'redis';
  /** What one user may store; the writes below refuse what passes it. */
  readonly limits: StorageLimits;

  /** Resolves when the store answers; rejects otherwise (GET /api/health). */
  ping(): Promise<void>;
  /** Closes files and connections; the instance is unusable afterwards. */
  close(): Promise<void>;
  /**
   * Whether a failure means the store is out of reach for now (answered 503, "try again later")
   * rather than a fault. A local file store has no such state and leaves this out.
   */
  isUnavailable?(error: unknown): boolean;

  // ---- users ----

  /** Adds a user; resolves false (and changes nothing) when the name is taken. */
  createUser(user: StoredUser): Promise<boolean>;
  /** The user with this exact name, or null. */
  getUser(username: string): Promise<StoredUser | null>;
  /** Every user in creation order. */
  listUsers(): Promise<UserSummary[]>;
  /** Resolves false when there is no such user. */
  setUserRole(username: string, role: UserRole): Promise<boolean>;
  /** Resolves false when there is no such user. */
  setUserBanned(username: string, banned: boolean): Promise<boolean>;
  /** Replaces the password hash; resolves false when there is no such user. */
  setUserPassword(username: string, passwordHash: string): Promise<boolean>;
  /** Removes the user and all of their personal data; resolves false when there is no such user. */
  deleteUser(username: string): Promise<boolean>;

  /**
   * One of the user's keyed collections as UTF-8 JSON bytes, exactly what GET answers: the store
   * builds them from the stored record texts without parsing and re-serialising each record, and
   * without a detour through a JavaScript string (the hot read path). Records are stored as the JSON
   * text of bodies that passed validation, so the bytes are always valid JSON.
   *
   * `freshAsOf` (performance.now(), default now): the answer holds every change made before that
   * moment. A request passes when it arrived (`request.arrivedAt`), which lets a store answer from
   * a memory it has already checked for this request. The bytes may be shared: send, never change.
   */
  getCollectionJson(kind: CollectionKind, username: string, freshAsOf?: number): Promise<Buffer>;

  // ---- play records ----

  /** The user's play records, in the order first added. */
  getPlayRecords(username: string): Promise<PlayRecordMap>;
  /**
   * Adds or replaces one record (a replaced record keeps its place). Refused, changing nothing, when
   * the record is over the size limit (see limits.ts). The records are a history: a new key at the
   * user's cap pushes out the record with the oldest `save_time`, one for one; the check, the eviction
   * and the write are one atomic step.
   */
  setPlayRecord(username: string, key: string, record: PlayRecord): Promise<WriteOutcome>;
  /** Removes one record; nothing happens when it is missing. */
  deletePlayRecord(username: string, key: string): Promise<void>;
  /** Removes all of the user's play records. */
  clearPlayRecords(username: string): Promise<void>;

  // ---- favourites ----

  getFavorites(username: string): Promise<FavoriteMap>;
  /** As setPlayRecord. */
  setFavorite(username: string, key: string, favorite: Favorite): Promise<WriteOutcome>;
  deleteFavorite(username: string, key: string): Promise<void>;
  clearFavorites(username: string): Promise<void>;

  // ---- search history ----

  /** Newest first, no duplicates, at most SEARCH_HISTORY_LIMIT terms. */
  getSearchHistory(username: string): Promise<string[]>;
  /** Puts the term first (moving it when present) and drops what falls beyond the limit. */
  addSearchHistory(username: string, keyword: string): Promise<void>;
  /** Removes the term (exact text); nothing happens when it is missing. */
  deleteSearchHistory(username: string, keyword: string): Promise<void>;
  clearSearchHistory(username: string): Promise<void>;

  // ---- skip configurations ----

  getSkipConfigs(username: string): Promise<SkipConfigMap>;
  /** As setPlayRecord. */
  setSkipConfig(username: string, key: string, config: SkipConfig): Promise<WriteOutcome>;
  deleteSkipConfig(username: string, key: string): Promise<void>;

  /**
   * Merges a whole import file into the user's data in one atomic step (import-plan.ts has the
   * rules): every limit is checked first, and either all of it is written or, refused, nothing.
   */
  importPersonalData(username: string, data: ImportData): Promise<ImportResult>;

  // ---- sessions ----

  /**
   * Records a session opened for the user, live until `expiresAt` (ms since the epoch). Drops the
   * user's lapsed sessions, and beyond SESSIONS_PER_USER those that would expire first.
   */
  addSession(username: string, id: string, expiresAt: number): Promise<void>;
  /** Whether the session is recorded for this user and not yet expired. */
  hasSession(username: string, id: string): Promise<boolean>;
  /** Ends one session (sign-out); nothing happens when it is gone already. */
  endSession(username: string, id: string): Promise<void>;
  /** Ends every session of the user (sign-out everywhere, a new password, a ban). */
  endAllSessions(username: string): Promise<void>;

  // ---- admin configuration ----

  /** The saved admin configuration, or null before the first save (and after a reset). */
  getAdminConfig(): Promise<StoredAdminConfig | null>;
  /** Replaces the saved admin configuration; null removes it (a reset). */
  setAdminConfig(config: StoredAdminConfig | null): Promise<void>;
  /**
   * Saves `config` only while the saved blob's revision (`adminConfigRevision`) is still `expected`;
   * resolves false and changes nothing otherwise. Instances on one Redis read, change and save the
   * blob; this is what keeps one's save from silently undoing another's.
   */
  replaceAdminConfig(expected: string, config: StoredAdminConfig): Promise<boolean>;

  // ---- shared server state (so several instances on one Redis behave as one) ----

  /**
   * The secret stored under `name`; when none is stored yet, stores `candidate` and returns it. Two
   * instances racing here agree on one value.
   */
  getOrCreateSecret(name: string, candidate: string): Promise<string>;
  /**
   * Counts one hit on `key` unless `limit` are counted within its window already (resolves false
   * then, counting nothing): check and count are one atomic step, across instances on one Redis.
   * Sign-in attempts are reserved this way before the password is checked.
   */
  reserveHit(key: string, limit: number, windowMs: number): Promise<boolean>;
  /** Takes one hit on `key` back (an attempt that turned out right). */
  releaseHit(key: string): Promise<void>;
  /** A short-lived cached text (the search cache), or null when missing or expired. */
  cacheGet(key: string): Promise<string | null>;
  /** Caches a text for `ttlMs`. SQLite keeps the cache in memory. */
  cacheSet(key: string, value: string, ttlMs: number): Promise<void>;

  // ---- video source health (source-health-log.ts) ----

  /** Appends a batch of request outcomes, then trims each source's log to its newest and its window. */
  addSourceOutcomes(entries: readonly SourceOutcomeEntry[]): Promise<void>;
  /** The log of each source asked for (an empty one for a source never recorded). */
  getSourceOutcomes(sources: readonly string[]): Promise<Map<string, SourceOutcomeLog>>;
}
