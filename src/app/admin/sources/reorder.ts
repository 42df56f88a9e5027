/**
 * Where a dragged source lands: it is taken out of its place and put in at the place of the row it
 * was dropped on, the rows between moving by one. Dropped on itself or outside any row: no change.
 */
export function applyDrop<T>(
  items: readonly T[],
  keyOf: (item: T) => string,
  dragged: string,
  target: string | null,
): T[] | null {
  if (target === null || target === dragged) return null;
  const from = items.findIndex((item) => keyOf(item) === dragged);
  const to = items.findIndex((item) => keyOf(item) === target);
  if (from < 0 || to < 0) return null;
  const next = [...items];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}
