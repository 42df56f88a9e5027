/*
 * Fixes which buttons a viewer gets for a row, and the order in which users are listed. Button
 * lists are compared whole, so an extra, missing or reordered button fails the case.
 */
import { describe, expect, it } from 'vitest';
import type { UserEntry } from '../../../types/records.ts';
import { orderUsersByRank, rowButtons } from './permissions.ts';

/**
 * Stands for the viewer: a row with this username is the viewer's own.
 */
const ME = 'me';

describe('row buttons by viewer role and row', () => {
  // Each case holds the viewer's role, the row's user and the expected buttons. `'guest' as never`
  // gets a role outside the declared type past the compiler: an owner may still change the
  // password, ban or delete such a user but not change the role, while an admin gets nothing. The
  // empty viewer role is what the panel passes when the role is unknown.
  const cases: Array<[string, UserEntry, string[]]> = [
    ['owner', { username: ME, role: 'owner' }, []],
    ['owner', { username: 'o2', role: 'owner' }, ['删除用户']],
    ['owner', { username: 'a', role: 'admin' }, ['修改密码', '取消管理', '封禁', '删除用户']],
    ['owner', { username: 'a', role: 'admin', banned: true }, ['修改密码', '取消管理', '解封', '删除用户']],
    ['owner', { username: 'u', role: 'user' }, ['修改密码', '设为管理', '封禁', '删除用户']],
    ['owner', { username: 'x', role: 'guest' as never }, ['修改密码', '封禁', '删除用户']],
    ['admin', { username: ME, role: 'admin' }, ['修改密码']],
    ['admin', { username: 'o', role: 'owner' }, []],
    ['admin', { username: 'a2', role: 'admin' }, []],
    ['admin', { username: 'u', role: 'user' }, ['修改密码', '设为管理', '封禁', '删除用户']],
    ['admin', { username: 'u', role: 'user', banned: true }, ['修改密码', '设为管理', '解封', '删除用户']],
    ['admin', { username: 'x', role: 'guest' as never }, []],
    ['user', { username: 'u', role: 'user' }, []],
    ['user', { username: ME, role: 'user' }, []],
    ['', { username: 'u', role: 'user' }, []],
  ];
  it.each(cases)('viewer %s, row %o', (viewer, row, expected) => {
    expect(rowButtons(viewer, row, ME)).toEqual(expected);
  });
});

describe('orderUsersByRank', () => {
  // The viewer is an ordinary user in fifth place here, so coming first can only be due to the
  // name and not to the role.
  it('puts the viewer first, then owners, admins and the rest, each in the server order', () => {
    const users: UserEntry[] = [
      { username: 'u1', role: 'user' },
      { username: 'a1', role: 'admin' },
      { username: 'o1', role: 'owner' },
      { username: 'u2', role: 'user' },
      { username: ME, role: 'user' },
      { username: 'a2', role: 'admin' },
      { username: 'o2', role: 'owner' },
    ];
    expect(orderUsersByRank(users, ME).map((u) => u.username)).toEqual([
      'me',
      'o1',
      'o2',
      'a1',
      'a2',
      'u1',
      'u2',
    ]);
    // The server's list itself is left as it was.
    expect(users[0].username).toBe('u1');
  });

  // With `undefined` as the viewer, only the role decides, so the owner moves ahead of the user.
  it('ranks nobody first when no identity can be read', () => {
    const users: UserEntry[] = [
      { username: 'u1', role: 'user' },
      { username: 'o1', role: 'owner' },
    ];
    expect(orderUsersByRank(users, undefined).map((u) => u.username)).toEqual(['o1', 'u1']);
  });
});
