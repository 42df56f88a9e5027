import { listTypeFromQuery, selectorRows, startingSelections, type Selections } from './douban-options.ts';

/**
 * The browse screen's choice as it lives in the address, so Back, a reload and a shared link return to
 * the same list: `/douban?type=movie&category=最新&region=华语`, `/douban?type=tv&genre=tv_animation`.
 * Only values that differ from the type's starting selections are written, so the plain navigation
 * links (`/douban?type=movie`) stay the address of the default list. A value that is not one of its
 * row's options (a stale or edited link) reads as the row's starting value; the type itself follows
 * `listTypeFromQuery`, so an unknown type still reaches the Douban client as it did before.
 */
export interface DoubanChoice extends Selections {
  type: string;
}

/** Query key of each selection, by type: films have two rows, series and shows one. */
function keysOf(type: string): Record<keyof Selections, string | undefined> {
  if (type === 'movie') return { primary: 'category', secondary: 'region' };
  if (type === 'tv' || type === 'show') return { primary: undefined, secondary: 'genre' };
  return { primary: undefined, secondary: undefined };
}

function allowedValues(type: string, which: keyof Selections): Set<string> {
  const row = selectorRows(type).find((candidate) => candidate.selection === which);
  return new Set(row?.options.map((option) => option.value) ?? []);
}

export function parseDoubanChoice(params: URLSearchParams): DoubanChoice {
  const type = listTypeFromQuery(params.get('type'));
  const choice: DoubanChoice = { type, ...startingSelections(type) };
  const keys = keysOf(type);
  for (const which of ['primary', 'secondary'] as const) {
    const key = keys[which];
    const value = key === undefined ? null : params.get(key);
    if (value !== null && allowedValues(type, which).has(value)) choice[which] = value;
  }
  return choice;
}

/** The query text (without "?") for a choice; `type` always comes first. */
export function doubanChoiceQuery(choice: DoubanChoice): string {
  const params = new URLSearchParams({ type: choice.type });
  const start = startingSelections(choice.type);
  const keys = keysOf(choice.type);
  for (const which of ['primary', 'secondary'] as const) {
    const key = keys[which];
    if (key !== undefined && choice[which] !== start[which]) params.set(key, choice[which]);
  }
  return params.toString();
}
