import fs from 'node:fs';
import { SettingsError } from '../settings.ts';
import { isHttpUrl, SOURCE_KEY } from './validate.ts';

/** A source defined by the server's own configuration file. */
export interface FileSource {
  key: string;
  name: string;
  api: string;
  detail: string;
}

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
    const s = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    const key = typeof s.key === 'string' ? s.key.trim() : '';
    const name = typeof s.name === 'string' ? s.name.trim() : '';
    const api = typeof s.api === 'string' ? s.api.trim() : '';
    const detail = typeof s.detail === 'string' ? s.detail.trim() : '';
    const problem = !SOURCE_KEY.test(key)
      ? 'key must be letters, digits, "_" or "-"'
      : seen.has(key)
        ? `key "${key}" appears twice`
        : name === ''
          ? 'name is empty'
          : !isHttpUrl(api)
            ? 'api must be an http(s) address'
            : detail !== '' && !isHttpUrl(detail)
              ? 'detail must be empty or an http(s) address'
              : null;
    if (problem) throw new SettingsError(`${where}: sources[${i}]: ${problem}`);
    seen.add(key);
    return { key, name, api, detail };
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
