/**
 * `npm run backup`: a consistent snapshot of the SQLite store into DATA_DIR/backups, safe while the
 * server runs. Restoring is described in README.md.
 */
import { readSettings } from '../server/settings.ts';
import { backupSqlite, BACKUPS_KEPT } from '../server/storage/backup.ts';

const settings = readSettings();
switch (settings.storageType) {
  case 'redis':
    console.log(
      'STORAGE_TYPE=redis: back up with Redis persistence instead (RDB snapshots or the append-only file; ' +
        'BGSAVE writes a snapshot now). Copy the dump.rdb / appendonly files off the machine.',
    );
    break;
  case 'localstorage':
    console.log('STORAGE_TYPE=localstorage: the server keeps no personal data; nothing to back up.');
    break;
  case 'sqlite': {
    const file = await backupSqlite(settings.dataDir);
    console.log(`Backup written: ${file} (the newest ${BACKUPS_KEPT} are kept)`);
    break;
  }
}
