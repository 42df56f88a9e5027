import Type from 'typebox';

// The refusal rules are shared with the console, which checks its forms the way the routes do.
export { BAD_REQUEST, refusalMessage, refusing, type SchemaFailure } from '../../src/types/refusal.ts';

/** Every refusal of the interface: { error: "<Chinese message>" }. */
export const ErrorSchema = Type.Object({ error: Type.String() });
