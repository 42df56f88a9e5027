import fs from 'node:fs';

/** Mode of every file that holds what the store holds (password hashes, the session secret). */
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Makes `file` the owner's alone: created empty with mode 0600 when missing, narrowed to 0600 when
 * it exists with a wider mode (a file written by an older version, or copied in). A mode given at
 * creation only counts for a new file, and a DATA_DIR that already exists says nothing about the
 * files in it, so this runs before every open.
 */
export function makePrivate(file: string): void {
  fs.closeSync(fs.openSync(file, fs.constants.O_CREAT | fs.constants.O_RDWR, PRIVATE_FILE_MODE));
  narrowMode(file);
}

/** Narrows an existing file to 0600; a missing file is left missing. */
export function narrowMode(file: string): void {
  let mode: number;
  try {
    mode = fs.statSync(file).mode & 0o777;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (mode !== PRIVATE_FILE_MODE) fs.chmodSync(file, PRIVATE_FILE_MODE);
}

/**
 * The message to warn with at start when DATA_DIR is a folder others may write to (a folder the user
 * made with 0777, say), or null. Such a folder is left as it is: it may be shared on purpose, and
 * changing the mode of a folder the user made would surprise them; but anyone who can write there
 * can swap the database or the secret file (ours are 0600, which keeps them from reading them only).
 */
export function openFolderWarning(dir: string): string | null {
  let mode: number;
  try {
    mode = fs.statSync(dir).mode & 0o777;
  } catch {
    return null;
  }
  if ((mode & 0o022) === 0) return null;
  return `DATA_DIR ${dir} is writable by other users (mode ${mode.toString(8)}): they could replace the database or the session secret; narrow it with chmod 700 (left unchanged)`;
}
