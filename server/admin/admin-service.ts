import { randomUUID } from 'node:crypto';
import type { AdminConfig, SourceEntry } from '../../src/types/records.ts';
import { adminConfigRevision, type Storage, type StoredAdminConfig } from '../storage/types.ts';
import { hashPassword } from '../auth/password.ts';
import { FORBIDDEN, NO_ADMIN_STORE } from '../../src/types/messages.ts';
import { refusalOf } from '../../src/types/refusal.ts';
import { UserActionBodySchema, type UserActionBody } from '../../src/types/admin-records.ts';
import { passwordProblem, usernameProblem } from '../schemas/auth.ts';
import type { SearchSetup } from '../sources/search-service.ts';
import {
  AdminError,
  applySourceAction,
  checkSiteConfig,
  mayActOn,
  restoreConfig,
  type SavedConfig,
  type UserAction,
  type Viewer,
} from './admin-config.ts';

/** What the service needs of the store: the config blob and the user operations. */
export type AdminStore = Pick<
  Storage,
  | 'getAdminConfig'
  | 'setAdminConfig'
  | 'replaceAdminConfig'
  | 'getUser'
  | 'listUsers'
  | 'createUser'
  | 'setUserRole'
  | 'setUserBanned'
  | 'setUserPassword'
  | 'deleteUser'
  | 'endAllSessions'
>;

/** Saves that lose to another instance's change are made again this often before giving up. */
const SAVE_ATTEMPTS = 5;

// The body's shape is the route's schema; the service checks it again for callers other than the route.
const userBodyRefusal = refusalOf(UserActionBodySchema);

/**
 * The admin configuration: first values from the settings and the config file, changes saved in the
 * store (so every server instance on one store sees them at once). Without a store (localstorage
 * mode) the first values are kept in memory and cannot be changed.
 */
export class AdminService {
  private memory: SavedConfig;
  /**
   * The last blob read and what it restored to. Searches read the config on every request; every
   * save stamps the blob with a new revision, so an unchanged blob is recognised without comparing it.
   */
  private last: { revision: unknown; config: SavedConfig } | null = null;
  private readonly setups = new WeakMap<SavedConfig, SearchSetup>();
  // Changes are read-modify-write of one blob: one at a time in this process, so none is lost.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: AdminStore | null,
    private readonly first: SavedConfig,
  ) {
    this.memory = first;
  }

  get hasStore(): boolean {
    return this.store !== null;
  }

  async saved(): Promise<SavedConfig> {
    if (!this.store) return this.memory;
    // Read on every call, so a change made through another instance on the same store counts at once.
    return this.restored(await this.store.getAdminConfig());
  }

  private restored(raw: StoredAdminConfig | null): SavedConfig {
    if (raw === null) return this.first;
    const revision = raw.Revision;
    if (typeof revision === 'string' && this.last?.revision === revision) return this.last.config;
    const config = restoreConfig(raw, this.first);
    this.last = { revision, config };
    return config;
  }

  async adminConfig(): Promise<AdminConfig> {
    const saved = await this.saved();
    const users = this.store ? await this.store.listUsers() : [];
    return {
      SiteConfig: saved.SiteConfig,
      UserConfig: {
        AllowRegister: saved.UserConfig.AllowRegister,
        Users: users.map((u) => ({ username: u.username, role: u.role, banned: u.banned })),
      },
      SourceConfig: saved.SourceConfig,
    };
  }

  /** Enabled sources in the saved order, with the search limits. */
  async searchSetup(): Promise<SearchSetup> {
    const saved = await this.saved();
    let setup = this.setups.get(saved);
    if (!setup) {
      setup = {
        sources: saved.SourceConfig.filter((s) => !s.disabled),
        maxPage: saved.SiteConfig.SearchDownstreamMaxPage,
        cacheSeconds: saved.SiteConfig.SiteInterfaceCacheTime,
      };
      this.setups.set(saved, setup);
    }
    return setup;
  }

  /** An enabled source by key, for detail lookups. */
  async enabledSource(key: string): Promise<SourceEntry | undefined> {
    return (await this.saved()).SourceConfig.find((s) => s.key === key && !s.disabled);
  }

  /** Runs one change after those before it. */
  private exclusive(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Read, change, save. The queue keeps this process's changes in order; the revision check of the
   * save catches another instance's change in between, and the change is then made again on top.
   */
  private change(update: (saved: SavedConfig) => SavedConfig): Promise<void> {
    return this.exclusive(async () => {
      if (!this.store) {
        this.memory = update(this.memory);
        return;
      }
      for (let attempt = 0; attempt < SAVE_ATTEMPTS; attempt++) {
        const raw = await this.store.getAdminConfig();
        const next = { ...update(this.restored(raw)), Revision: randomUUID() };
        if (await this.store.replaceAdminConfig(adminConfigRevision(raw), next)) return;
      }
      throw new AdminError(409, '配置正被同时修改，请重试');
    });
  }

  private requireStore(): AdminStore {
    if (!this.store) throw new AdminError(403, NO_ADMIN_STORE);
    return this.store;
  }

  updateSite(body: unknown): Promise<void> {
    this.requireStore();
    const site = checkSiteConfig(body);
    return this.change((saved) => ({ ...saved, SiteConfig: site }));
  }

  sourceAction(body: unknown): Promise<void> {
    this.requireStore();
    return this.change((saved) => ({ ...saved, SourceConfig: applySourceAction(saved.SourceConfig, body) }));
  }

  async userAction(viewer: Viewer, rawBody: unknown): Promise<void> {
    const store = this.requireStore();
    const problem = userBodyRefusal(rawBody);
    if (problem !== null) throw new AdminError(400, problem);
    const body = rawBody as UserActionBody;
    if (body.action === 'setAllowRegister') {
      const allow = body.allowRegister;
      return this.change((saved) => ({ ...saved, UserConfig: { AllowRegister: allow } }));
    }
    const { action, targetUsername: username, targetPassword: password = '' } = body;
    if (action === 'add') {
      const problem = usernameProblem(username) ?? passwordProblem(password);
      if (problem) throw new AdminError(400, problem);
      const created = await store.createUser({
        username,
        role: 'user',
        banned: false,
        passwordHash: await hashPassword(password),
      });
      if (!created) throw new AdminError(409, '用户名已存在');
      return;
    }
    const target = await store.getUser(username);
    if (!target) throw new AdminError(404, '用户不存在');
    if (!mayActOn(viewer, action as UserAction, target)) throw new AdminError(403, FORBIDDEN);
    switch (action as UserAction) {
      case 'changePassword': {
        const problem = passwordProblem(password);
        if (problem) throw new AdminError(400, problem);
        await store.setUserPassword(username, await hashPassword(password));
        // The new hash voids the old tokens already; the session list is emptied with them.
        await store.endAllSessions(username);
        return;
      }
      case 'ban':
      case 'unban':
        await store.setUserBanned(username, action === 'ban');
        // A ban ends every session: lifting it later does not bring them back.
        if (action === 'ban') await store.endAllSessions(username);
        return;
      case 'setAdmin':
      case 'cancelAdmin':
        await store.setUserRole(username, action === 'setAdmin' ? 'admin' : 'user');
        return;
      case 'deleteUser':
        await store.deleteUser(username);
        return;
    }
  }

  /** Back to the first values: site settings, registration switch, sources; no bans, no admins. */
  async reset(): Promise<void> {
    const store = this.requireStore();
    await this.exclusive(async () => {
      for (const user of await store.listUsers()) {
        if (user.banned) await store.setUserBanned(user.username, false);
        if (user.role === 'admin') await store.setUserRole(user.username, 'user');
      }
      // No saved blob: the first values count again, including a config file edited since.
      await store.setAdminConfig(null);
    });
  }
}
