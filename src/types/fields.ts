import Type, { type TProperties, type TSchema } from 'typebox';
import { refusingValue } from './refusal.ts';
import { hasControl } from '../rules/field-checks.ts';

/*
 * Building blocks of the field tables (admin-records.ts, personal-records.ts). A table names each
 * field once with its range and the Chinese message a refusal answers; the routes, the config-file
 * reader and the console's forms all check with the schema built from it.
 */

/** Marks a text member that is kept trimmed: its checks judge the trimmed text, `settled` trims it. */
const TRIMMED = 'x-trimmed';

/** `default`: what a saved record holds when the member was not given (see `settled`). */
interface Options {
  default?: string;
}

/**
 * One line of text as people type it: judged and kept trimmed, refused when it holds a control
 * character (NUL, ESC, a line break, C1), which no name or address honestly carries, with a message
 * naming the field. `rule` judges the trimmed text; a failure answers `message`.
 */
export function line(label: string, message: string, rule: (text: string) => boolean, options: Options = {}) {
  const text = Type.Refine(
    Type.String({ ...options, [TRIMMED]: true }),
    (value) => !hasControl(value.trim()),
    () => `${label}不能包含控制字符`,
  );
  return refusingValue(
    message,
    Type.Refine(text, (value) => rule(value.trim())),
  );
}

/** A trimmed text judged by `rule` alone (a key, a proxy prefix, whose rule already refuses controls). */
export function trimmed(message: string, rule: (text: string) => boolean, options: Options = {}) {
  return refusingValue(
    message,
    Type.Refine(Type.String({ ...options, [TRIMMED]: true }), (value) => rule(value.trim())),
  );
}

type Node = Record<string, unknown>;

/**
 * A checked value as it is kept: trimmed texts trimmed, a missing member that has a `default` set to
 * it, everything else (further members included) as given.
 */
export function settled<T extends object>(properties: TProperties, value: T): T {
  const out: Node = { ...(value as Node) };
  for (const [name, member] of Object.entries(properties) as [string, TSchema & Node][]) {
    const given = out[name];
    if (given === undefined && 'default' in member) out[name] = member.default;
    else if (typeof given === 'string' && member[TRIMMED] === true) out[name] = given.trim();
  }
  return out as T;
}

/** Only the members `properties` names, settled: for records that keep nothing else (a source). */
export function settledFields<T extends object>(properties: TProperties, value: object): T {
  const named = Object.entries(value).filter(([name]) => Object.hasOwn(properties, name));
  return settled(properties, Object.fromEntries(named) as T);
}

/**
 * What a record may carry beyond its named fields: values a few levels deep at most. Newer clients add
 * flat fields; structure nested deeper than anything they send is refused rather than stored.
 */
const Leaf = Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()]);
const Shallow = Type.Union([Leaf, Type.Array(Leaf), Type.Record(Type.String(), Leaf)]);
export const SHALLOW_EXTRAS = Type.Union([Shallow, Type.Array(Shallow), Type.Record(Type.String(), Shallow)]);
