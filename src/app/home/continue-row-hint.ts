import { UserCacheManager } from '../../store/index.ts';

/**
 * Whether the continue-watching row had entries the last time this device showed it to this user.
 * The row decides from it, before its records arrive, whether to hold its place: holding a row that
 * then turns out empty (or inserting one late) moves every row below it. Without a hint (a new user,
 * a new device) the row holds nothing, since most people who have never watched anything here will
 * still have nothing.
 */
const HINT_PREFIX = 'velora_continue_row_';

function hintKey(): string {
  return HINT_PREFIX + (UserCacheManager.getInstance().getCurrentUsername() ?? '');
}

export function expectsContinueRow(): boolean {
  try {
    return localStorage.getItem(hintKey()) === '1';
  } catch {
    return false;
  }
}

export function rememberContinueRow(hasEntries: boolean): void {
  try {
    if (hasEntries) localStorage.setItem(hintKey(), '1');
    else localStorage.removeItem(hintKey());
  } catch {
    // A full or forbidden storage only costs the next visit its reserved row.
  }
}
