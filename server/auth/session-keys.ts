import type { Storage } from '../storage/types.ts';
import { resolveSessionSecret } from './secret.ts';
import { readSessionToken, type SessionClaim } from './session.ts';

/**
 * The key that signs and checks session tokens. With SESSION_SECRET, or a store only this process
 * uses (SQLite, localstorage mode's file), it is fixed for the life of the process.
 *
 * On Redis several instances share the generated key, and Redis may lose it (a flush, a restart
 * without persistence): the next instance to start then writes a new one while the running ones
 * still hold the old, and a user behind a load balancer got 401 on every request that reached
 * another instance than the one that signed them in. So on Redis:
 *   - a new token is signed with the key the store holds right now (read at every sign-in; when the
 *     store has lost it, this instance's key is written back with SET NX, so two instances never
 *     both write different keys and the first one written wins);
 *   - a token that does not check against the key in hand sends this instance to the store for the
 *     current key, at most once per SECRET_REREAD_MS (bad tokens cannot make it hammer Redis), and
 *     is checked once more against what it finds.
 */

export const SECRET_NAME = 'session';
export const SECRET_REREAD_MS = 1000;

export interface VerifiedSession {
  claim: SessionClaim;
  /** The key the token checked against; credential stamps are computed with it too. */
  key: string;
}

export interface SessionKeys {
  /** The key to sign a new token with. */
  signing(): Promise<string>;
  /** The claim of a valid, unexpired token and the key that signed it, or null. */
  verify(token: string | undefined): Promise<VerifiedSession | null>;
}

export function fixedSessionKeys(key: string): SessionKeys {
  return {
    signing: async () => key,
    verify: async (token) => {
      const claim = readSessionToken(key, token);
      return claim ? { claim, key } : null;
    },
  };
}

class SharedSessionKeys implements SessionKeys {
  /** When the key was last read from the store; the read at start does not count. */
  private readAt = Number.NEGATIVE_INFINITY;
  private reading: Promise<string> | undefined;

  constructor(
    private readonly storage: Storage,
    private key: string,
    private readonly now: () => number,
  ) {}

  async signing(): Promise<string> {
    return this.readStore();
  }

  async verify(token: string | undefined): Promise<VerifiedSession | null> {
    if (!token) return null;
    const held = this.key;
    const claim = readSessionToken(held, token);
    if (claim) return { claim, key: held };
    if (this.reading === undefined && this.now() - this.readAt < SECRET_REREAD_MS) return null;
    const current = await (this.reading ?? this.readStore());
    if (current === held) return null;
    const again = readSessionToken(current, token);
    return again ? { claim: again, key: current } : null;
  }

  /** The store's key (written from ours when it has none); concurrent reads share one request. */
  private readStore(): Promise<string> {
    this.reading ??= this.storage
      .getOrCreateSecret(SECRET_NAME, this.key)
      .then((stored) => {
        this.key = stored;
        this.readAt = this.now();
        return stored;
      })
      .finally(() => {
        this.reading = undefined;
      });
    return this.reading;
  }
}

export async function openSessionKeys(
  configured: string,
  storage: Storage | null,
  dataDir: string,
  now: () => number = Date.now,
): Promise<SessionKeys> {
  const key = await resolveSessionSecret(configured, storage, dataDir);
  if (configured || storage?.kind !== 'redis') return fixedSessionKeys(key);
  return new SharedSessionKeys(storage, key, now);
}
