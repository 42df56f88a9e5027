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
