/** The three keyed collections, for `getCollectionJson`. */
export type CollectionKind = 'playRecords' | 'favorites' | 'skipConfigs';

/**
 * What one user may keep. The numbers are far above what a person collects (a heavy user has a few
 * hundred play records of about 400 bytes each); they exist so that one account cannot fill the
 * disk or make a single read assemble hundreds of megabytes. The search history keeps its own 20.
 * Set with the LIMIT_* settings (README, "Limits").
 */
export interface StorageLimits {
  playRecords: number;
  favorites: number;
  skipConfigs: number;
  /**
   * Largest serialized record (its JSON text, UTF-8 bytes). A play record is about 300 bytes (a
   * long title and poster address make it 600, and the episodes watched of a long series add up to
   * about 5 bytes each); 4 KB leaves room for several hundred of those and for fields a newer client
   * adds, and keeps a full collection of 2,000 within 8 MB. Records stored under the earlier 8 KB
   * limit still load; only a new write of one that size is refused.
   */
  recordBytes: number;
}

export const DEFAULT_LIMITS: StorageLimits = {
  playRecords: 2000,
  favorites: 2000,
  skipConfigs: 2000,
  recordBytes: 4 * 1024,
};

/**
 * What a write of one record came to. A refused write changes nothing; replacing an entry that is
 * already stored is allowed at the cap (it does not add one).
 */
export type WriteOutcome = 'saved' | 'full' | 'too-large';

/**
 * Largest assembled collection answer that the stores keep for the next read. Anything stored
 * before the caps (or under raised caps) may be bigger; it is built at each read instead of being
 * held in memory or in Redis.
 */
export const CACHED_ANSWER_BYTES = 2 * 1024 * 1024;

const NAMES: Record<CollectionKind, string> = {
  playRecords: '播放记录',
  favorites: '收藏',
  skipConfigs: '跳过配置',
};

/** The per-user cap of one collection. */
export function capOf(kind: CollectionKind, limits: StorageLimits): number {
  return limits[kind];
}

/** True when the record's JSON text is within the size limit. */
export function fitsRecordSize(json: string, recordBytes: number): boolean {
  // Cheap bound first: UTF-8 takes at most three bytes per UTF-16 unit.
  return json.length * 3 <= recordBytes || Buffer.byteLength(json, 'utf8') <= recordBytes;
}

/** The Chinese message of a refused write, naming the limit. */
export function refusalMessage(kind: CollectionKind, outcome: 'full' | 'too-large', limits: StorageLimits) {
  if (outcome === 'too-large') return `单条记录不能超过 ${formatBytes(limits.recordBytes)}`;
  return `${NAMES[kind]}已达上限（${capOf(kind, limits)} 条）`;
}

function formatBytes(bytes: number): string {
  return bytes % 1024 === 0 ? `${bytes / 1024} KB` : `${bytes} 字节`;
}

/**
 * Sessions one account keeps open at once (devices and browsers); a new sign-in beyond it ends the
 * session that would expire first. Sign-ins are not throttled once the password is right, so without
 * a bound a script holding one account could grow its session list without end.
 */
export const SESSIONS_PER_USER = 100;
