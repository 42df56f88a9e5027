import type { FastifySchemaCompiler } from 'fastify';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

/** Whether every member of an object schema is a string (refusal marks and all). */
function onlyStrings(schema: TSchema): boolean {
  const { type, properties } = schema as { type?: unknown; properties?: Record<string, TSchema> };
  if (type !== 'object' || properties === undefined) return false;
  return Object.values(properties).every((member) => (member as { type?: unknown }).type === 'string');
}

/**
 * Route schemas are TypeBox schemas checked by TypeBox itself: bodies are never coerced ("12" is no
 * number), unlike Fastify's default validator; query strings and headers are converted to the
 * schema's types first. A query whose members are all strings needs no conversion (the parser
 * gives strings, or lists of them for a repeated name, which conversion leaves as they are), and
 * there it is skipped: it walked the schema and the value on every request of the hottest routes.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  if (route.httpPart === 'body' || !onlyStrings(route.schema)) return TypeBoxValidatorCompiler(route);
  const check = Compile(route.schema);
  return (value) => (check.Check(value) ? { value } : { error: check.Errors(value) });
};
