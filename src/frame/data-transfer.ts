import type { TSchema } from 'typebox';
import { isRecordKey } from '../rules/record-key.ts';
import { watchedProblem } from '../rules/watched-episodes.ts';
import { mergeHistory, mergePlayRecords, missingEntries, newerEntries } from '../rules/personal-merge.ts';
import { Compile } from 'typebox/compile';
import {
  EXPORT_FORMAT,
  EXPORT_VERSION,
  FavoriteSchema,
  PlayRecordSchema,
  SkipConfigSchema,
  type ExportFile,
  type PersonalData,
} from '../types/personal-records.ts';

export { mergeHistory } from '../rules/personal-merge.ts';

/**
 * The file a user takes their data away in (导出数据) and brings back (导入数据): one JSON object
 *
 *     { "format": "velora-personal-data", "version": 1, "exported_at": "<ISO time>",
 *       "playRecords": {...}, "favorites": {...}, "searchHistory": [...], "skipConfigs": {...} }
 *
 * with the collections exactly as the store keeps them (src/types/personal-records.ts defines the
 * file and its records). Reading is strict: every record is checked against the schemas the server
 * checks with, so a file that was cut short, edited into another shape or
 * written by something else is refused whole, with the reason, before anything is changed.
 *
 * Merging into what the account already holds:
 * - play records and favourites: an entry on both sides keeps the one with the newer `save_time`
 *   (on a tie, the account's own); a play record's watched episodes are the union of both sides'
 *   (an episode watched on either device stays watched), within the kept record's episode count;
 * - skip settings carry no time: the account's own setting for a title stays, the file only adds;
 * - search history: the account's own terms keep their places in front (they are the latest searches
 *   on this account), the file's other terms follow in their order, and the list keeps its limit.
 */

export { EXPORT_FORMAT, EXPORT_VERSION };
export type { ExportFile, PersonalData };
/** Larger than any export of the server's per-user limits; a bigger file is not ours. */
export const MAX_IMPORT_BYTES = 5 * 1024 * 1024;
const MAX_TERM_LENGTH = 100;

export interface DataCounts {
  playRecords: number;
  favorites: number;
  searchHistory: number;
  skipConfigs: number;
}

export type ParsedImport = { ok: true; file: ExportFile; counts: DataCounts } | { ok: false; error: string };

const UNCHANGED = '，未导入任何数据';
const KIND_NAMES: Record<keyof PersonalData, string> = {
  playRecords: '播放记录',
  favorites: '收藏',
  searchHistory: '搜索历史',
  skipConfigs: '跳过片头片尾设置',
};

export function buildExport(data: PersonalData, now: Date): ExportFile {
  return { format: EXPORT_FORMAT, version: EXPORT_VERSION, exported_at: now.toISOString(), ...data };
}

export function countData(data: PersonalData): DataCounts {
  return {
    playRecords: Object.keys(data.playRecords).length,
    favorites: Object.keys(data.favorites).length,
    searchHistory: data.searchHistory.length,
    skipConfigs: Object.keys(data.skipConfigs).length,
  };
}

/** "velora-data-2026-12-23.json", by the local date. */
export function exportFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `velora-data-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}

type RecordCheck = ReturnType<typeof Compile<TSchema>>;
const checks: Record<'playRecords' | 'favorites' | 'skipConfigs', RecordCheck> = {
  playRecords: Compile(PlayRecordSchema),
  favorites: Compile(FavoriteSchema),
  skipConfigs: Compile(SkipConfigSchema),
};

/** The field the first failure of a record names: the member it is in, or the one missing. */
function faultyField(check: RecordCheck, record: unknown): string {
  const [failure] = check.Errors(record);
  const missing = (failure?.params as { requiredProperties?: unknown[] } | undefined)?.requiredProperties;
  if (failure?.instancePath === '' && Array.isArray(missing)) return String(missing[0]);
  return (failure?.instancePath ?? '').split('/')[1] ?? '';
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Checks beyond the field types, for one record of the map: its fault, or null. */
type RuleCheck = (record: Record<string, unknown>) => string | null;

const ruleChecks: Partial<Record<keyof typeof checks, RuleCheck>> = {
  playRecords: (record) => watchedProblem(record.watched_episodes, record.total_episodes as number),
};

/** The first fault of one map of records, as the text users read, or null when it is sound. */
function mapProblem(kind: keyof typeof checks, value: unknown): string | null {
  const check = checks[kind];
  const name = KIND_NAMES[kind];
  if (!isPlainObject(value)) return `${name}的格式不正确`;
  for (const [key, record] of Object.entries(value)) {
    // The guard's false branch narrows a string to never, though the key is still the text read.
    if (!isRecordKey(key)) return `${name}中有无效的记录键“${(key as string).slice(0, 40)}”`;
    if (!isPlainObject(record)) return `${name}“${key}”不是一条记录`;
    if (!check.Check(record)) return `${name}“${key}”的字段 ${faultyField(check, record)} 无效`;
    const problem = ruleChecks[kind]?.(record);
    if (problem) return `${name}“${key}”：${problem}`;
  }
  return null;
}

function historyProblem(value: unknown): string | null {
  const name = KIND_NAMES.searchHistory;
  if (!Array.isArray(value)) return `${name}的格式不正确`;
  for (const term of value) {
    if (typeof term !== 'string' || term.trim() === '' || [...term].length > MAX_TERM_LENGTH) {
      return `${name}中有无效的搜索词`;
    }
  }
  return null;
}

/** Size first (a huge text is not even parsed), then JSON, then our format, then every record. */
export function parseImport(text: string, byteSize: number): ParsedImport {
  if (byteSize > MAX_IMPORT_BYTES) return { ok: false, error: `文件过大（超过 5 MB）${UNCHANGED}` };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, error: `文件不是有效的 JSON${UNCHANGED}` };
  }
  if (!isPlainObject(parsed) || parsed.format !== EXPORT_FORMAT) {
    return { ok: false, error: `这不是本站导出的数据文件${UNCHANGED}` };
  }
  const { version } = parsed;
  if (!Number.isInteger(version) || (version as number) < 1) {
    return { ok: false, error: `数据文件的版本号无效${UNCHANGED}` };
  }
  if ((version as number) > EXPORT_VERSION) {
    return { ok: false, error: `数据文件来自更新的版本（${String(version)}），请先升级本站${UNCHANGED}` };
  }
  const problem =
    mapProblem('playRecords', parsed.playRecords) ??
    mapProblem('favorites', parsed.favorites) ??
    historyProblem(parsed.searchHistory) ??
    mapProblem('skipConfigs', parsed.skipConfigs);
  if (problem) return { ok: false, error: `数据文件已损坏或被改动：${problem}${UNCHANGED}` };
  const file = parsed as unknown as ExportFile;
  return { ok: true, file, counts: countData(file) };
}

/** The whole merged data: what the account holds with the file's winning entries put in. */
export function mergePersonalData(own: PersonalData, incoming: PersonalData): PersonalData {
  return {
    playRecords: mergePlayRecords(own.playRecords, incoming.playRecords),
    favorites: { ...own.favorites, ...newerEntries(own.favorites, incoming.favorites) },
    searchHistory: mergeHistory(own.searchHistory, incoming.searchHistory),
    skipConfigs: { ...own.skipConfigs, ...missingEntries(own.skipConfigs, incoming.skipConfigs) },
  };
}
