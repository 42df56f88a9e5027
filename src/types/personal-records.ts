import Type, { type Static, type TProperties } from 'typebox';
import { SHALLOW_EXTRAS } from './fields.ts';
import { MAX_WATCHED_EPISODES } from '../rules/watched-episodes.ts';

/*
 * The personal-data records (play records, favourites, skip settings) and the export file that
 * carries them away and back. The routes, the import reader and the store's types all come from
 * these schemas. Import values from here only in the server and in code loaded on demand (the data
 * import); elsewhere `import type`, so typebox stays out of the first load.
 *
 * Records may carry further fields (the client treats them as opaque and a newer client may add
 * some): flat values are kept, structure nested deeper than SHALLOW_EXTRAS allows is refused. A new
 * field is one row in its record's table (see CONTRIBUTING.md, "Adding a field").
 */

const record = <P extends TProperties>(fields: P) =>
  Type.Object(fields, { additionalProperties: SHALLOW_EXTRAS });

/** Whole seconds or counts: never negative. */
const count = () => Type.Integer({ minimum: 0 });

export const PLAY_RECORD_FIELDS = {
  title: Type.String(),
  source_name: Type.String(),
  year: Type.Optional(Type.String()),
  cover: Type.String(),
  /** Episode being watched, counted from 1 (older records may hold 0). */
  index: Type.Integer(),
  total_episodes: Type.Integer(),
  /** Whole seconds. */
  play_time: count(),
  total_time: count(),
  /** Milliseconds since the epoch. */
  save_time: Type.Integer(),
  search_title: Type.String(),
  /**
   * Episodes watched to the end: 1-based numbers, ascending, unique, none above `total_episodes`.
   * Absent in records written before it existed. Order and the upper bound are rules a schema cannot
   * say: `watchedProblem` (src/rules/watched-episodes.ts) checks them on both halves.
   */
  watched_episodes: Type.Optional(
    Type.Array(Type.Integer({ minimum: 1 }), { uniqueItems: true, maxItems: MAX_WATCHED_EPISODES }),
  ),
};
/** How far one title at one source was watched; keyed by record key ("source+id"). */
export const PlayRecordSchema = record(PLAY_RECORD_FIELDS);
export type PlayRecord = Static<typeof PlayRecordSchema>;

export const FAVORITE_FIELDS = {
  title: Type.String(),
  source_name: Type.String(),
  year: Type.Optional(Type.String()),
  cover: Type.String(),
  total_episodes: Type.Integer(),
  save_time: Type.Integer(),
  /** Present only when favourited from the play screen. */
  search_title: Type.Optional(Type.String()),
};
export const FavoriteSchema = record(FAVORITE_FIELDS);
export type Favorite = Static<typeof FavoriteSchema>;

/** Intro and outro skipping for one title at one source; times in seconds, 0 means not set. */
export const SKIP_CONFIG_FIELDS = {
  enable: Type.Boolean(),
  intro_time: Type.Number({ minimum: 0 }),
  outro_time: Type.Number({ minimum: 0 }),
};
export const SkipConfigSchema = record(SKIP_CONFIG_FIELDS);
export type SkipConfig = Static<typeof SkipConfigSchema>;

/** Maps from record key to record, in the order keys were first added. */
export const PlayRecordMapSchema = Type.Record(Type.String(), PlayRecordSchema);
export const FavoriteMapSchema = Type.Record(Type.String(), FavoriteSchema);
export const SkipConfigMapSchema = Type.Record(Type.String(), SkipConfigSchema);
export type PlayRecordMap = Record<string, PlayRecord>;
export type FavoriteMap = Record<string, Favorite>;
export type SkipConfigMap = Record<string, SkipConfig>;

export const EXPORT_FORMAT = 'velora-personal-data';
export const EXPORT_VERSION = 1;

/** Every collection of one account, exactly as the store keeps them. */
export const PersonalDataSchema = Type.Object({
  playRecords: PlayRecordMapSchema,
  favorites: FavoriteMapSchema,
  searchHistory: Type.Array(Type.String()),
  skipConfigs: SkipConfigMapSchema,
});
export type PersonalData = Static<typeof PersonalDataSchema>;

/** The file a user takes their data away in (导出数据) and brings back (导入数据). */
export const ExportFileSchema = Type.Object({
  format: Type.Literal(EXPORT_FORMAT),
  version: Type.Integer({ minimum: 1 }),
  exported_at: Type.String(),
  ...PersonalDataSchema.properties,
});
export type ExportFile = Static<typeof ExportFileSchema>;
