import type { Redis } from 'ioredis';
import type { UserRole } from '../../src/types/records.ts';
import type { StoredUser, UserSummary } from './types.ts';
import type { RedisReadMemo } from './redis-read-memo.ts';
import type { ScriptRunner } from './redis-scripts.ts';

/**
 * Accounts: a hash per user (`P user:<name>`: hash, role, banned) and the sorted set `P users` of
 * names in creation order. Creation and field changes run as scripts, so a change never brings back
 * an account another instance deleted meanwhile.
 */
export class RedisUsers {
  constructor(
    private readonly redis: Redis,
    private readonly memo: RedisReadMemo,
    private readonly p: string,
  ) {}

  key(username: string): string {
    return `${this.p}user:${encodeURIComponent(username)}`;
  }

  private run(name: 'veloraCreateUser' | 'veloraSetUserField', ...args: string[]): Promise<number | string> {
    return (this.redis as unknown as Record<string, ScriptRunner>)[name](...args);
  }

  async create(user: StoredUser): Promise<boolean> {
    const created = await this.run(
      'veloraCreateUser',
      this.key(user.username),
      this.p + 'users',
      this.p + 'seq',
      user.username,
      user.passwordHash,
      user.role,
      user.banned ? '1' : '0',
    );
    return created === 1;
  }

  get(username: string): Promise<StoredUser | null> {
    const key = this.key(username);
    return this.memo.read(key, [key], async () => {
      const fields = await this.redis.hgetall(key);
      if (!fields.hash) return null;
      return {
        username,
        role: fields.role as UserRole,
        banned: fields.banned === '1',
        passwordHash: fields.hash,
      };
    });
  }

  async list(): Promise<UserSummary[]> {
    const names = await this.redis.zrange(this.p + 'users', 0, -1);
    if (names.length === 0) return [];
    const pipeline = this.redis.pipeline();
    for (const name of names) pipeline.hmget(this.key(name), 'role', 'banned');
    const rows = (await pipeline.exec()) ?? [];
    const users: UserSummary[] = [];
    names.forEach((username, i) => {
      const [error, value] = rows[i];
      if (error) throw error;
      const [role, banned] = value as (string | null)[];
      // A name deleted between the two reads has no fields left; it is simply gone.
      if (role) users.push({ username, role: role as UserRole, banned: banned === '1' });
    });
    return users;
  }

  /** Sets one field of an existing account; false when there is no such account. */
  async setField(username: string, field: 'role' | 'banned' | 'hash', value: string): Promise<boolean> {
    return (await this.run('veloraSetUserField', this.key(username), field, value)) === 1;
  }
}
