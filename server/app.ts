import fs from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import type { ViteDevServer } from 'vite';
import type { Settings } from './settings.ts';
import type { Storage } from './storage/types.ts';
import { openStorage } from './storage/open.ts';
import { MemoryCounters } from './storage/memory-counters.ts';
import { openFolderWarning } from './storage/private-file.ts';
import { installGuard } from './auth/guard.ts';
import { AddressPolicy } from './net/address-policy.ts';
import { closeOnClientError, installRequestLimits, limitedServerFactory } from './net/connection-limits.ts';
import { addSecurityHeaders } from './security-headers.ts';
import { registerCompression } from './compression.ts';
import { openSessionKeys } from './auth/session-keys.ts';
import { bootstrapOwner, DEFAULT_OWNER_NAME } from './auth/owner.ts';
import { SignInThrottle } from './auth/throttle.ts';
import { pagesRoutes } from './routes/pages.ts';
import { authRoutes } from './routes/auth.ts';
import { accountInfoRoutes } from './routes/account-info.ts';
import { healthRoutes } from './routes/health.ts';
import { accountRoutes } from './routes/account.ts';
import { personalDataRoutes } from './routes/personal-data.ts';
import { personalImportRoutes } from './routes/personal-import.ts';
import { searchRoutes } from './routes/search.ts';
import { searchStreamRoutes } from './routes/search-stream.ts';
import { doubanRoutes } from './routes/douban.ts';
import { adminRoutes } from './routes/admin.ts';
import { sourceHealthRoutes } from './routes/source-health.ts';
import { firstConfig } from './admin/admin-config.ts';
import { AdminService } from './admin/admin-service.ts';
import { readConfigFile } from './admin/config-file.ts';
import { pageContextFromConfig } from './admin/page-context.ts';
import { SearchService } from './sources/search-service.ts';
import { PagePool } from './sources/page-pool.ts';
import { SourceHealthService } from './sources/source-health.ts';
import { memoryTextCache } from './sources/memory-cache.ts';
import { DoubanService } from './douban/douban-service.ts';
import { sendStorageUnavailable } from './pages/unavailable-page.ts';
import { refusalMessage, type SchemaFailure } from './schemas/refusal.ts';
import { BAD_REQUEST, SERVER_ERROR } from '../src/types/messages.ts';
import { validatorCompiler } from './schemas/validator.ts';
import { RequestLog } from './request-log.ts';

export { requireRole, type SessionUser } from './auth/guard.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The personal-data and account store; null in localstorage mode. */
    storage: Storage | null;
  }
}

export interface AppDeps {
  settings: Settings;
  /**
   * The store to use. Omitted: opened from the settings. The app owns it either way and closes it
   * when the app closes.
   */
  storage?: Storage | null;
  /** Development only: Vite in middleware mode serves the client with hot reload. */
  vite?: ViteDevServer;
  logger?: FastifyServerOptions['logger'];
}

/**
 * Never log credentials: cookies and authorization headers are dropped from request logs, and so are
 * the arguments ioredis attaches to the errors of failed commands (`command.args`), which hold what
 * was being written: a password hash, a session secret.
 */
export const LOG_REDACT = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'err.command.args',
  'err.cause.command.args',
];

/**
 * TRUST_PROXY trusts the one proxy in front of the server, never the hops before it: a proxy appends
 * the address it saw to the X-Forwarded-For the client sent, so only the last entry is known to be
 * true. Trusting every hop would take the client's own first entry as its address, and a guesser
 * could then dodge the sign-in throttle with a new made-up address per attempt.
 */
function trustNearestProxy(_address: string, hop: number): boolean {
  return hop === 0;
}

function memoryAttemptCounter() {
  const counters = new MemoryCounters();
  return {
    reserveHit: async (key: string, limit: number, windowMs: number) =>
      counters.reserve(key, limit, windowMs),
    releaseHit: async (key: string) => counters.release(key),
  };
}

interface RouteError {
  statusCode?: number;
  message: string;
  /** Set by a schema failure: the failures and the part of the request they concern. */
  validation?: SchemaFailure[];
  validationContext?: string;
}

function errorMessage(status: number, error: RouteError, request: FastifyRequest): string {
  if (status === 413) return '请求内容过大';
  if (status === 415) return '请求内容类型不受支持';
  if (error.validation) {
    // The route's own schema for that part names the message (see schemas/refusal.ts).
    const schemas = (request.routeOptions.schema ?? {}) as Record<string, unknown>;
    return refusalMessage(schemas[error.validationContext ?? ''], error.validation);
  }
  if (status === 400) return BAD_REQUEST;
  if (status >= 500) return SERVER_ERROR;
  return error.message;
}

/**
 * With USERNAME/PASSWORD set, the owner account comes back when the store has lost it (Redis flushed
 * or restarted empty under running instances): a sign-in or registration under the owner's name
 * re-creates it first, so nobody needs to restart every instance. Without PASSWORD the owner's
 * password is generated and printed at a start, which only a start can do.
 */
function ownerRestorer(settings: Settings, storage: Storage | null) {
  if (!storage || !settings.password) return undefined;
  const owner = settings.username || DEFAULT_OWNER_NAME;
  return async (username: string) => {
    if (username !== owner) return null;
    // Only a missing account is made again; an existing owner is left exactly as it is.
    const existing = await storage.getUser(owner);
    if (existing) return existing;
    await bootstrapOwner(storage, { username: owner, password: settings.password, print: () => {} });
    return storage.getUser(owner);
  };
}

/** Builds the whole service as one Fastify instance; tests drive it with `inject()`. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { settings } = deps;
  // A broken config file stops the start with its message, before anything listens.
  const first = firstConfig(settings, readConfigFile(settings.configFile));
  const storage = deps.storage === undefined ? await openStorage(settings) : deps.storage;
  const connectionLimits = {
    perAddress: settings.connectionsPerAddress,
    trustProxy: settings.trustProxy,
    sourceTimeoutMs: settings.sourceTimeoutMs,
  };
  const app = Fastify({
    logger: deps.logger ?? false,
    logController: new RequestLog(),
    bodyLimit: 64 * 1024,
    trustProxy: settings.trustProxy ? trustNearestProxy : false,
    serverFactory: limitedServerFactory(connectionLimits),
    clientErrorHandler: closeOnClientError,
  });
  installRequestLimits(app, connectionLimits);
  app.decorate('storage', storage);
  const folderWarning = settings.storageType === 'redis' ? null : openFolderWarning(settings.dataDir);
  if (folderWarning) app.log.warn(folderWarning);
  addSecurityHeaders(app);
  // The search and the console's source test connect under one rule.
  const sourceAddresses = new AddressPolicy(settings.sourceAllowNetworks);
  const health = new SourceHealthService({
    store: storage,
    recording: settings.sourceHealth,
    timeoutMs: settings.sourceTimeoutMs,
    addresses: sourceAddresses,
    log: app.log,
  });
  app.addHook('onClose', async () => {
    // The outcomes still waiting go to the store before it closes.
    await health.close();
    await storage?.close();
  });

  // Errors of every route share one shape: { error: "<Chinese message>" }. While the store is out
  // of reach, APIs answer 503 with that shape and screens a page saying so.
  app.setErrorHandler((error: RouteError, request, reply) => {
    if (storage?.isUnavailable?.(error)) {
      request.log.warn({ err: error.message }, 'storage unavailable');
      return sendStorageUnavailable(request, reply);
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send({ error: errorMessage(status, error, request) });
  });
  app.setValidatorCompiler(validatorCompiler);

  // The client sends "Content-Type: application/json" on body-less DELETEs; an empty body is no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
    if (text === '') return done(null, undefined);
    parseJson(request, text as string, done);
  });

  await app.register(fastifyCookie);
  await registerCompression(app);

  const admin = new AdminService(storage, first);
  // In Redis mode the store's cache is Redis, so every instance shares search and Douban answers.
  const cache = storage ?? memoryTextCache();
  const pages = new PagePool({ size: settings.searchWorkers, log: app.log });
  app.addHook('onClose', () => pages.close());
  const search = new SearchService({
    setup: () => admin.searchSetup(),
    cache,
    timeoutMs: settings.sourceTimeoutMs,
    log: app.log,
    addresses: sourceAddresses,
    onOutcome: health.record,
    readPage: pages.read,
  });
  const douban = new DoubanService({ apiBase: settings.doubanApiBase, cache });

  const mode = settings.storageType === 'localstorage' ? 'localstorage' : 'server';
  const keys = await openSessionKeys(settings.sessionSecret, storage, settings.dataDir);
  const { screenGuard } = installGuard(app, {
    mode,
    storage,
    keys,
    sitePassword: settings.password,
  });

  await app.register(healthRoutes, { storage });

  const throttle = new SignInThrottle(storage ?? memoryAttemptCounter());
  await app.register(authRoutes, {
    mode,
    storage,
    keys,
    restoreOwner: ownerRestorer(settings, storage),
    sitePassword: settings.password,
    throttle,
    registrationAllowed: async () => (await admin.saved()).UserConfig.AllowRegister,
  });
  await app.register(accountRoutes, { storage, keys, throttle });
  await app.register(accountInfoRoutes, { mode });
  if (storage) await app.register(personalDataRoutes, { storage });
  if (storage) await app.register(personalImportRoutes, { storage });
  await app.register(searchRoutes, { search, admin });
  await app.register(searchStreamRoutes, { search });
  await app.register(doubanRoutes, { douban, apiBase: settings.doubanApiBase });
  await app.register(adminRoutes, { admin, storage, keys });
  await app.register(sourceHealthRoutes, { admin, health });

  if (deps.vite) {
    const middie = (await import('@fastify/middie')).default;
    await app.register(middie);
    app.use(deps.vite.middlewares);
  }

  const clientDir = settings.clientDir;
  if (!deps.vite && !fs.existsSync(clientDir)) {
    app.log.warn(`client not built: ${clientDir} is missing`);
  }
  await app.register(pagesRoutes, {
    clientDir,
    vite: deps.vite,
    pageContext: async () => pageContextFromConfig(settings.storageType, await admin.saved()),
    screenGuard,
  });

  return app;
}
