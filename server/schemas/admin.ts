import Type from 'typebox';

// The admin records and bodies are shared with the console, which checks its forms with them.
export {
  AdminConfigResponseSchema,
  SiteConfigSchema,
  SourceActionEnvelopeSchema,
  UserActionBodySchema,
} from '../../src/types/admin-records.ts';

/** The answer of every admin change that went through. */
export const DoneSchema = Type.Object({ ok: Type.Literal(true) });
