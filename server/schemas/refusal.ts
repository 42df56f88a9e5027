import Type, { type TSchema } from 'typebox';

/*
 * What a schema failure answers. Every route declares its input as a schema; the app's error handler
 * turns a failure into 400 {error} with the Chinese message the schema itself names:
 *
 * - a member marked with `refusing(message, schema)` answers `message` for any failure inside it
 *   (wrong type, missing, too long, a pattern);
 * - the members of an object are judged in the order the object declares them, and the first one
 *   that fails decides, exactly as hand-written checks in that order would;
 * - a failure of the object itself (not an object, an unknown member where none are allowed) answers
 *   the object's own mark, else BAD_REQUEST.
 *
 * Rules a schema cannot say (trimmed lengths, who may act on whom) stay in the handlers and services.
 */

export const BAD_REQUEST = '请求格式错误';

const MARK = 'x-refusal';

/** Every refusal of the interface: { error: "<Chinese message>" }. */
export const ErrorSchema = Type.Object({ error: Type.String() });

/** A copy of `schema` whose failures answer `message`. TypeBox keeps its own markers (optional,
 * kind) as hidden properties, so the copy takes every property descriptor, not only the visible. */
export function refusing<T extends TSchema>(message: string, schema: T): T {
  const copy = Object.defineProperties({}, Object.getOwnPropertyDescriptors(schema)) as T;
  Object.defineProperty(copy, MARK, { value: message, enumerable: true, configurable: true });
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

/** The Chinese message for the failures of a value against `schema` (see the header). */
export function refusalMessage(schema: unknown, failures: readonly SchemaFailure[]): string {
  const members = isNode(schema) && isNode(schema.properties) ? schema.properties : {};
  for (const [name, member] of Object.entries(members)) {
    if (failures.some((failure) => concerns(failure, name))) {
      return markOf(member) ?? markOf(schema) ?? BAD_REQUEST;
    }
  }
  return markOf(schema) ?? BAD_REQUEST;
}
