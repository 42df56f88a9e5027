import fs from 'node:fs';
import { SettingsError } from '../settings.ts';
import { SOURCE_FIELDS, SourceFieldsSchema, type SourceFields } from '../../src/types/admin-records.ts';
import { settledFields } from '../../src/types/fields.ts';
import { refusalOf } from '../../src/types/refusal.ts';

/** A source defined by the server's own configuration file (its detail address always given). */
export type FileSource = SourceFields & { detail: string };

// The file's sources are checked as the console's add form is, with the same messages.
const sourceRefusal = refusalOf(SourceFieldsSchema);

export interface ConfigFile {
  /** SiteConfig fields to start from (SiteName, Announcement, SearchDownstreamMaxPage, ...). */
  site: Record<string, unknown>;
  sources: FileSource[];
}

export const EMPTY_CONFIG_FILE: ConfigFile = { site: {}, sources: [] };

/** Checks the file's content; a mistake stops the server with a message naming the entry. */
export function parseConfigFile(json: unknown, where = 'VELORA_CONFIG'): ConfigFile {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new SettingsError(`${where}: expected a JSON object with "site" and "sources"`);
  }
  const { site = {}, sources = [] } = json as { site?: unknown; sources?: unknown };
  if (typeof site !== 'object' || site === null || Array.isArray(site)) {
    throw new SettingsError(`${where}: "site" must be an object`);
  }
  if (!Array.isArray(sources)) throw new SettingsError(`${where}: "sources" must be a list`);
  const seen = new Set<string>();
  const checked = sources.map((entry: unknown, i): FileSource => {
    const problem = sourceRefusal(entry);
    if (problem !== null) throw new SettingsError(`${where}: sources[${i}]: ${problem}`);
    const source = settledFields<FileSource>(SOURCE_FIELDS, entry as object);
    if (seen.has(source.key))
      throw new SettingsError(`${where}: sources[${i}]: 该 Key 已存在（${source.key}）`);
    seen.add(source.key);
    return source;
  });
  return { site: site as Record<string, unknown>, sources: checked };
}

export function readConfigFile(file: string): ConfigFile {
  if (file === '') return EMPTY_CONFIG_FILE;
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new SettingsError(`VELORA_CONFIG: cannot read ${file}: ${(error as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new SettingsError(`VELORA_CONFIG: ${file} is not JSON: ${(error as Error).message}`);
  }
  return parseConfigFile(json, `VELORA_CONFIG (${file})`);
}
