import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Storage } from '../storage/types.ts';
import { narrowMode, PRIVATE_FILE_MODE } from '../storage/private-file.ts';

export const SECRET_FILE = 'session-secret';

/**
 * The key that signs session tokens: SESSION_SECRET when set; otherwise generated once and kept in
 * the store (Redis: shared by every instance; SQLite: inside the database under DATA_DIR), or, with no
 * store (localstorage mode), in DATA_DIR/session-secret readable by the owner only.
 */
export async function resolveSessionSecret(
  configured: string,
  storage: Storage | null,
  dataDir: string,
): Promise<string> {
  if (configured) return configured;
  const candidate = randomBytes(32).toString('base64url');
  if (storage) return storage.getOrCreateSecret('session', candidate);
  const file = path.join(dataDir, SECRET_FILE);
  try {
    // A file that was copied in or restored with a wider mode is the owner's alone again.
    narrowMode(file);
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing) return existing;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, candidate + '\n', { mode: PRIVATE_FILE_MODE });
  return candidate;
}
