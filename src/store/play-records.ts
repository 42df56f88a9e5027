import type { PlayRecord, PlayRecordMap } from '../types/records.ts';
import { recordCollection } from './record-collection.ts';

const playRecords = recordCollection('playRecords', {
  bodyMember: 'record',
  syncWarning: '后台同步播放记录失败:',
  fetchFailure: '获取播放记录失败:',
  readFailure: '读取播放记录失败:',
  store: '保存播放记录失败',
  drop: '删除播放记录失败',
  wipe: '清空播放记录失败',
});

/** Every play record by record key; never fails (an empty map instead). */
export function loadPlayRecords(): Promise<PlayRecordMap> {
  return playRecords.load();
}

/** The play records this device already holds (cache or local data), or undefined; never waits. */
export function peekPlayRecords(): PlayRecordMap | undefined {
  return playRecords.peek();
}

export function storePlayRecord(source: string, id: string, record: PlayRecord): Promise<void> {
  return playRecords.store(source, id, record);
}

export function dropPlayRecord(source: string, id: string): Promise<void> {
  return playRecords.drop(source, id);
}

export function wipePlayRecords(): Promise<void> {
  return playRecords.wipe();
}
