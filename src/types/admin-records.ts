import Type, { type Static } from 'typebox';
import { refusing, refusingValue } from './refusal.ts';
import { line, trimmed } from './fields.ts';
import { charLength, isHttpUrl, isProxyPrefix, SOURCE_KEY } from '../rules/field-checks.ts';

/*
 * The admin records: video sources, site settings, the admin calls' bodies and the configuration
 * answer. Each field is written once, in a table with its range and the message a refusal answers;
 * the routes, the VELORA_CONFIG reader and the console's forms check with the schemas built here,
 * and the types are derived from them. Import values from here only in the server and the admin
 * console (typebox must not enter the first load); elsewhere `import type`.
 *
 * A new field is one row in its table (see CONTRIBUTING.md, "Adding a field").
 */

/** The fields of a video source that the config file and the console's add form set. */
export const SOURCE_FIELDS = {
  key: trimmed('Key 只能由字母、数字、下划线或连字符组成', (v) => SOURCE_KEY.test(v)),
  name: line('名称', '名称不能为空（最多100个字符）', (v) => v !== '' && charLength(v) <= 100),
  api: line('API 地址', 'API 地址须为 http(s) 地址', isHttpUrl),
  // Saved sources always carry a detail address, empty when none was given.
  detail: Type.Optional(
    line('Detail 地址', 'Detail 地址须为空或 http(s) 地址', (v) => v === '' || isHttpUrl(v), { default: '' }),
  ),
  // The source's own time limit for searches and details; absent: SOURCE_TIMEOUT_MS. Any failure,
  // a fraction or a text included, answers the range: what the form's number input can send wrong.
  timeoutMs: Type.Optional(
    refusing('超时须为100到120000之间的整数', Type.Integer({ minimum: 100, maximum: 120000 })),
  ),
};

/** A source as the config file writes it. */
export const SourceFieldsSchema = Type.Object(SOURCE_FIELDS);
export type SourceFields = Static<typeof SourceFieldsSchema>;

export const SourceEntrySchema = Type.Object({
  ...SOURCE_FIELDS,
  disabled: Type.Boolean(),
  from: Type.Union([Type.Literal('config'), Type.Literal('custom')]),
});
export type SourceEntry = Static<typeof SourceEntrySchema>;

// Saved settings always carry both prefixes, empty when none is used.
const proxy = (label: string) =>
  Type.Optional(trimmed(`${label}须为空、http(s) 地址或以 / 开头的站内地址`, isProxyPrefix, { default: '' }));

/** The site settings the console edits; the settings may keep further fields, sent back unchanged. */
export const SITE_FIELDS = {
  SiteName: line('站点名称', '站点名称须为1到50个字符', (v) => charLength(v) >= 1 && charLength(v) <= 50),
  Announcement: refusingValue('站点公告不能超过2000个字符', Type.String({ maxLength: 2000 })),
  SearchDownstreamMaxPage: refusingValue(
    '搜索接口可拉取最大页数须为1到50之间的整数',
    Type.Integer({ minimum: 1, maximum: 50 }),
  ),
  SiteInterfaceCacheTime: refusingValue(
    '站点接口缓存时间须为不小于1的整数秒',
    Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  ),
  ImageProxy: proxy('图片代理前缀'),
  DoubanProxy: proxy('豆瓣代理地址'),
};

export const SiteConfigSchema = Type.Object(SITE_FIELDS, { additionalProperties: true });
export type SiteConfig = Static<typeof SiteConfigSchema> & { [extra: string]: unknown };

const Role = Type.Union([Type.Literal('owner'), Type.Literal('admin'), Type.Literal('user')]);
export type UserRole = Static<typeof Role>;

const UserEntrySchema = Type.Object({
  username: Type.String(),
  role: Role,
  banned: Type.Optional(Type.Boolean()),
});
export type UserEntry = Static<typeof UserEntrySchema>;

export const AdminConfigSchema = Type.Object({
  SiteConfig: SiteConfigSchema,
  UserConfig: Type.Object({ AllowRegister: Type.Boolean(), Users: Type.Array(UserEntrySchema) }),
  SourceConfig: Type.Array(SourceEntrySchema),
});
export type AdminConfig = Static<typeof AdminConfigSchema> & { SiteConfig: SiteConfig };

/** Answer of GET /api/admin/config. */
export const AdminConfigResponseSchema = Type.Object({ Config: AdminConfigSchema, Role });
export type AdminConfigResponse = { Config: AdminConfig; Role: UserRole };

export const USER_ACTIONS = [
  'add',
  'changePassword',
  'ban',
  'unban',
  'setAdmin',
  'cancelAdmin',
  'deleteUser',
] as const;
export type UserAction = (typeof USER_ACTIONS)[number];

export const UserActionBodySchema = Type.Union([
  Type.Object({ action: Type.Literal('setAllowRegister'), allowRegister: Type.Boolean() }),
  Type.Object({
    action: Type.Union(USER_ACTIONS.map((a) => Type.Literal(a))),
    targetUsername: Type.String(),
    targetPassword: Type.Optional(Type.String()),
  }),
]);
export type UserActionBody = Static<typeof UserActionBodySchema>;

/** Adding a source: its fields, judged in the table's order. */
export const SourceAddBodySchema = Type.Object({ action: Type.Literal('add'), ...SOURCE_FIELDS });

const keyed = <A extends 'enable' | 'disable' | 'delete'>(action: A) =>
  Type.Object({ action: Type.Literal(action), key: Type.String() });

export const SORT_REFUSAL = '排序须恰好包含每个视频源一次';

/** The body of each source action, by its `action`. */
export const SOURCE_ACTION_BODIES = {
  add: SourceAddBodySchema,
  enable: keyed('enable'),
  disable: keyed('disable'),
  delete: keyed('delete'),
  sort: Type.Object({
    action: Type.Literal('sort'),
    order: refusingValue(SORT_REFUSAL, Type.Array(Type.String())),
  }),
};
const bodies = SOURCE_ACTION_BODIES;
export const SourceActionBodySchema = Type.Union([
  bodies.add,
  bodies.enable,
  bodies.disable,
  bodies.delete,
  bodies.sort,
]);
export type SourceActionBody = Static<typeof SourceActionBodySchema>;

/**
 * What the source route lets through to the service. Only the action's kind is fixed here: a union
 * refused as a whole could only answer "请求格式错误", so the service checks the body against
 * the body of its action in `SOURCE_ACTION_BODIES` and answers that field's message.
 */
export const SourceActionEnvelopeSchema = Type.Object({ action: Type.String() });
