import type { Storage } from '../storage/types.ts';
import { generatePassword, hashPassword, verifyPassword } from './password.ts';

export const DEFAULT_OWNER_NAME = 'admin';

export interface OwnerBootstrap {
  /** USERNAME and PASSWORD settings (either may be empty). */
  username: string;
  password: string;
  /** Where generated credentials are shown, once. Never the logger: log files outlive a terminal. */
  print: (text: string) => void;
}

/**
 * Makes sure an owner account exists. With PASSWORD set, the USERNAME account (default "admin") is
 * the owner and its password follows the setting. Without it, the first start creates the owner with
 * a random password and prints it once; later starts leave the existing owner alone.
 */
export async function bootstrapOwner(storage: Storage, options: OwnerBootstrap): Promise<void> {
  const username = options.username || DEFAULT_OWNER_NAME;
  if (options.password) {
    const existing = await storage.getUser(username);
    if (!existing) {
      const created = await storage.createUser({
        username,
        role: 'owner',
        banned: false,
        passwordHash: await hashPassword(options.password),
      });
      // Another instance on the same Redis created it a moment ago: fall through to the update.
      if (created) return;
    }
    const current = existing ?? (await storage.getUser(username))!;
    if (current.role !== 'owner') await storage.setUserRole(username, 'owner');
    if (current.banned) await storage.setUserBanned(username, false);
    if (!(await verifyPassword(options.password, current.passwordHash))) {
      await storage.setUserPassword(username, await hashPassword(options.password));
    }
    return;
  }

  const users = await storage.listUsers();
  if (users.some((user) => user.role === 'owner')) return;
  const existing = users.find((user) => user.username === username);
  const password = generatePassword();
  const passwordHash = await hashPassword(password);
  if (existing) {
    await storage.setUserRole(username, 'owner');
    await storage.setUserPassword(username, passwordHash);
  } else if (!(await storage.createUser({ username, role: 'owner', banned: false, passwordHash }))) {
    return; // another instance won the race and printed its own credentials
  }
  options.print(
    [
      '',
      '  Velora created the owner account (shown only this once):',
      `    user name: ${username}`,
      `    password:  ${password}`,
      '  Set USERNAME and PASSWORD to choose them yourself.',
      '',
    ].join('\n'),
  );
}
