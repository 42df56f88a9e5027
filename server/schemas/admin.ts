import Type, { type Static } from 'typebox';
import type { AdminConfigResponse } from '../../src/types/records.ts';

/*
 * Bodies of the admin calls and the configuration answer. The schemas fix the types of the members;
 * the rules on their content (key format, permissions, ranges) live in server/admin.
 */

const Role = Type.Union([Type.Literal('owner'), Type.Literal('admin'), Type.Literal('user')]);

export const SiteConfigSchema = Type.Object(
  {
    SiteName: Type.String(),
    Announcement: Type.String(),
    SearchDownstreamMaxPage: Type.Number(),
    SiteInterfaceCacheTime: Type.Number(),
    ImageProxy: Type.Optional(Type.String()),
    DoubanProxy: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);

export const SourceEntrySchema = Type.Object({
  key: Type.String(),
  name: Type.String(),
  api: Type.String(),
  detail: Type.Optional(Type.String()),
  disabled: Type.Boolean(),
  from: Type.Union([Type.Literal('config'), Type.Literal('custom')]),
});

export const AdminConfigResponseSchema = Type.Object({
  Config: Type.Object({
    SiteConfig: SiteConfigSchema,
    UserConfig: Type.Object({
      AllowRegister: Type.Boolean(),
      Users: Type.Array(
        Type.Object({ username: Type.String(), role: Role, banned: Type.Optional(Type.Boolean()) }),
      ),
    }),
    SourceConfig: Type.Array(SourceEntrySchema),
  }),
  Role: Role,
});

export const UserActionBodySchema = Type.Union([
  Type.Object({ action: Type.Literal('setAllowRegister'), allowRegister: Type.Boolean() }),
  Type.Object({
    action: Type.Union(
      ['add', 'changePassword', 'ban', 'unban', 'setAdmin', 'cancelAdmin', 'deleteUser'].map((a) =>
        Type.Literal(a),
      ),
    ),
    targetUsername: Type.String(),
    targetPassword: Type.Optional(Type.String()),
  }),
]);

export const SourceActionBodySchema = Type.Union([
  Type.Object({
    action: Type.Literal('add'),
    key: Type.String(),
    name: Type.String(),
    api: Type.String(),
    detail: Type.Optional(Type.String()),
  }),
  Type.Object({
    action: Type.Union(['enable', 'disable', 'delete'].map((a) => Type.Literal(a))),
    key: Type.String(),
  }),
  Type.Object({ action: Type.Literal('sort'), order: Type.Array(Type.String()) }),
]);

/** The answer of every admin change that went through. */
export const DoneSchema = Type.Object({ ok: Type.Literal(true) });

// The answer must be assignable to the shared type the console reads.
const assignable: [Static<typeof AdminConfigResponseSchema>] extends [AdminConfigResponse] ? true : false =
  true;
void assignable;
