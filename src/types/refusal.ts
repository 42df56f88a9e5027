import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { BAD_REQUEST } from './messages.ts';

/*
 * What a schema failure answers. Every route declares its input as a schema; the app's error handler
 * turns a failure into 400 {error} with the Chinese message the schema itself names:
 *
 * - a member marked with `refusing(message, schema)` answers `message` for any failure inside it
 *   (wrong type, missing, too long, a pattern);
 * - a member marked with `refusingValue(message, schema)` answers `message` for a value out of its
 *   range, but a missing member or one of the wrong type is a malformed request like any other (the
 *   object's mark, else BAD_REQUEST): the console always sends every field with its type;
 * - the members of an object are judged in the order the object declares them, and the first one
 *   that fails decides, exactly as hand-written checks in that order would;
 * - a failure of the object itself (not an object, an unknown member where none are allowed) answers
 *   the object's own mark, else BAD_REQUEST.
 *
 * - a `Type.Refine` inside a member that names its own message (see `ruled`) answers that instead,
 *   for a rule of the member that needs other words than its mark (a control character in a name).
 *
 * Rules a schema cannot say (who may act on whom, a key already taken) stay in the services. The
 * same schemas check the config file and the console's forms before they send (`refusalOf`).
 */

export { BAD_REQUEST };

const MARK = 'x-refusal';
const VALUE_ONLY = 'x-refusal-value-only';
// What TypeBox reports for a refinement that was given no message of its own.
const UNNAMED_REFINEMENT = 'Refine Error';

/** A copy of `schema` whose failures answer `message`. TypeBox keeps its own markers (optional,
 * kind) as hidden properties, so the copy takes every property descriptor, not only the visible. */
export function refusing<T extends TSchema>(message: string, schema: T): T {
  const copy = Object.defineProperties({}, Object.getOwnPropertyDescriptors(schema)) as T;
  Object.defineProperty(copy, MARK, { value: message, enumerable: true, configurable: true });
  return copy;
}

/** A copy of `schema` whose value failures answer `message` (see the header). */
export function refusingValue<T extends TSchema>(message: string, schema: T): T {
  const copy = refusing(message, schema);
  Object.defineProperty(copy, VALUE_ONLY, { value: true, enumerable: true, configurable: true });
  return copy;
}

/** The parts of a validation error this needs (TypeBox's compiled checks give these). */
export interface SchemaFailure {
  instancePath: string;
  keyword: string;
  params?: Record<string, unknown>;
}

type Node = Record<string, unknown>;

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null;
}

function markOf(schema: unknown): string | undefined {
  return isNode(schema) && typeof schema[MARK] === 'string' ? schema[MARK] : undefined;
}

/** The first member an error's JSON pointer names ("/record/index" → "record"). */
function firstMember(pointer: string): string | undefined {
  if (!pointer.startsWith('/')) return undefined;
  const end = pointer.indexOf('/', 1);
  const segment = end === -1 ? pointer.slice(1) : pointer.slice(1, end);
  return segment.replace(/~1/g, '/').replace(/~0/g, '~');
}

function concerns(failure: SchemaFailure, member: string): boolean {
  if (firstMember(failure.instancePath) === member) return true;
  const missing = failure.params?.requiredProperties;
  return (
    failure.instancePath === '' &&
    failure.keyword === 'required' &&
    Array.isArray(missing) &&
    missing.includes(member)
  );
}

/** A failure of the member itself: absent, or not of its type (not one inside it). */
function isMissingOrMistyped(failure: SchemaFailure): boolean {
  return (
    failure.keyword === 'required' ||
    (failure.keyword === 'type' && failure.instancePath.split('/').length === 2)
  );
}

function ownMessage(failure: SchemaFailure): string | undefined {
  const message = failure.params?.message;
  return failure.keyword === '~refine' && typeof message === 'string' && message !== UNNAMED_REFINEMENT
    ? message
    : undefined;
}

/** The Chinese message for the failures of a value against `schema` (see the header). */
export function refusalMessage(schema: unknown, failures: readonly SchemaFailure[]): string {
  const members = isNode(schema) && isNode(schema.properties) ? schema.properties : {};
  for (const [name, member] of Object.entries(members)) {
    const concerning = failures.filter((failure) => concerns(failure, name));
    if (concerning.length > 0) {
      const malformed = isNode(member) && member[VALUE_ONLY] === true && concerning.some(isMissingOrMistyped);
      if (malformed) return markOf(schema) ?? BAD_REQUEST;
      const own = concerning.map(ownMessage).find((message) => message !== undefined);
      return own ?? markOf(member) ?? markOf(schema) ?? BAD_REQUEST;
    }
  }
  return markOf(schema) ?? BAD_REQUEST;
}

/**
 * A check of values against `schema` that gives the message a route would answer, or null when the
 * value passes. The config file and the console's forms check with it what the routes check.
 */
export function refusalOf(schema: TSchema): (value: unknown) => string | null {
  const check = Compile(schema);
  return (value) => (check.Check(value) ? null : refusalMessage(schema, [...check.Errors(value)]));
}
