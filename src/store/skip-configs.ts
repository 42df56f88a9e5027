import type { SkipConfig, SkipConfigMap } from '../types/records.ts';
import { COLLECTIONS, hasCollectionShape } from './collections.ts';
import { makeRecordKey } from '../rules/record-key.ts';
import { announceCollection } from './events.ts';
import { isServerMode } from './mode.ts';
import { changeServerCollection, loadServerCollection } from './server-collection.ts';
import { sendWrite, withQuery } from './server-transport.ts';

const { path, localKey } = COLLECTIONS.skipConfigs;
const STORE_FAILURE = '保存跳过片头片尾配置失败';
const DROP_FAILURE = '删除跳过片头片尾配置失败';

/**
 * The stored map, or undefined when the key is missing. Unlike the other kinds a value that does not
 * parse raises here, so a change never overwrites settings it could not read.
 */
function readStoredMap(): SkipConfigMap | undefined {
  const text = localStorage.getItem(localKey);
  if (text === null) return undefined;
  const parsed: unknown = JSON.parse(text);
  return hasCollectionShape('skipConfigs', parsed) ? parsed : {};
}

function writeAndAnnounce(map: SkipConfigMap): void {
  localStorage.setItem(localKey, JSON.stringify(map));
  announceCollection('skipConfigs', map);
}

/** The skip setting of one title at one source, or undefined when none is stored; never fails. */
export async function loadSkipConfig(source: string, id: string): Promise<SkipConfig | undefined> {
  const key = makeRecordKey(source, id);
  let map: SkipConfigMap | undefined;
  if (isServerMode()) {
    map = await loadServerCollection('skipConfigs', {
      sync: '后台同步跳过片头片尾配置失败:',
      failure: '获取跳过片头片尾配置失败:',
    });
  } else {
    try {
      map = readStoredMap();
    } catch (error) {
      console.error('读取跳过片头片尾配置失败:', error);
    }
  }
  return map !== undefined && Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * Server mode only logs a failed write and keeps the new value until the next re-sync: the player
 * must not stop over a skip setting. Local mode logs and raises.
 */
async function changeSkipConfigs(
  change: (map: SkipConfigMap) => SkipConfigMap,
  request: { method: 'POST' | 'DELETE'; path: string; body?: unknown },
  failureText: string,
  changeLocal: () => void,
): Promise<void> {
  if (!isServerMode()) {
    try {
      changeLocal();
    } catch (error) {
      console.error(`${failureText}:`, error);
      throw error;
    }
    return;
  }
  changeServerCollection('skipConfigs', change);
  try {
    await sendWrite(request, failureText);
  } catch (error) {
    console.error(`${failureText}:`, error);
  }
}

export async function storeSkipConfig(source: string, id: string, config: SkipConfig): Promise<void> {
  const key = makeRecordKey(source, id);
  const setEntry = (map: SkipConfigMap) => ({ ...map, [key]: config });
  await changeSkipConfigs(setEntry, { method: 'POST', path, body: { key, config } }, STORE_FAILURE, () =>
    writeAndAnnounce(setEntry(readStoredMap() ?? {})),
  );
}

export async function dropSkipConfig(source: string, id: string): Promise<void> {
  const key = makeRecordKey(source, id);
  const removeEntry = (map: SkipConfigMap) => {
    const next = { ...map };
    delete next[key];
    return next;
  };
  await changeSkipConfigs(
    removeEntry,
    { method: 'DELETE', path: withQuery(path, 'key', key) },
    DROP_FAILURE,
    () => {
      // Nothing stored yet: nothing to write and nothing to announce.
      const stored = readStoredMap();
      if (stored !== undefined) writeAndAnnounce(removeEntry(stored));
    },
  );
}
