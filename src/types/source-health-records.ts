import Type, { type Static } from 'typebox';

/*
 * How the video sources have been answering: the outcome of each request the server sent one (a
 * search page, a detail lookup, the console's test), and the figures the admin console shows per
 * source. Import values from here only in the server and the admin console; elsewhere `import type`.
 */

/** How one request to a source ended: an answer in the interface's shape, a failure, or no answer in time. */
export const SourceOutcomeKindSchema = Type.Union([
  Type.Literal('answered'),
  Type.Literal('failed'),
  Type.Literal('timeout'),
]);
export type SourceOutcomeKind = Static<typeof SourceOutcomeKindSchema>;

/** One request's outcome: when it ended (ms since the epoch), how long it took, and why it failed. */
export const SourceSampleSchema = Type.Object({
  at: Type.Integer(),
  ms: Type.Integer({ minimum: 0 }),
  outcome: SourceOutcomeKindSchema,
  /** The failure's reason as the server's request layer words it; absent for an answer. */
  reason: Type.Optional(Type.String()),
});
export type SourceSample = Static<typeof SourceSampleSchema>;

const Millis = Type.Union([Type.Integer(), Type.Null()]);

/** One source's figures over its kept outcomes (the last 200 requests, at most 24 hours back). */
export const SourceHealthSchema = Type.Object({
  key: Type.String(),
  /** Requests kept; 0: the source was not asked in that time ("暂无记录"). */
  requests: Type.Integer(),
  answered: Type.Integer(),
  /** Median and slowest time of the answered requests; null when none answered. */
  medianMs: Millis,
  slowestMs: Millis,
  /** When the source last answered, even before the kept outcomes; null when never seen answering. */
  lastAnswerAt: Millis,
  lastFailure: Type.Union([
    Type.Object({
      at: Type.Integer(),
      outcome: Type.Union([Type.Literal('failed'), Type.Literal('timeout')]),
      reason: Type.String(),
    }),
    Type.Null(),
  ]),
  /** Asked in the last 24 hours without answering once in them ("疑似失效"). */
  suspect: Type.Boolean(),
});
export type SourceHealth = Static<typeof SourceHealthSchema>;

/** Answer of GET /api/admin/source/health: every configured source, in the saved order. */
export const SourceHealthAnswerSchema = Type.Object({ sources: Type.Array(SourceHealthSchema) });
export type SourceHealthAnswer = Static<typeof SourceHealthAnswerSchema>;

/** Body of POST /api/admin/source/test. */
export const SourceTestBodySchema = Type.Object({ key: Type.String() });

/** Answer of the test: its outcome, the results page 1 held when it answered, the figures since. */
export const SourceTestAnswerSchema = Type.Object({
  sample: SourceSampleSchema,
  results: Type.Optional(Type.Integer()),
  health: SourceHealthSchema,
});
export type SourceTestAnswer = Static<typeof SourceTestAnswerSchema>;
