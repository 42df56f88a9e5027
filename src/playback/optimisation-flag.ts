/** "enableOptimization" holds a JSON boolean; absent or unreadable means on. Nothing writes it. */
export function readOptimisationFlag(
  storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage,
): boolean {
  try {
    const raw = storage?.getItem('enableOptimization');
    if (raw === null || raw === undefined) return true;
    const value: unknown = JSON.parse(raw);
    return typeof value === 'boolean' ? value : true;
  } catch {
    return true;
  }
}
