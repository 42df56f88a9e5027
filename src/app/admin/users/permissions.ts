/**
 * Which buttons a viewer gets on a row of the user table, and the table's order. These decide only
 * what is shown; the server refuses whatever the viewer may not do.
 */
import type { UserEntry } from '../../../types/records.ts';

export type RowButton = '修改密码' | '设为管理' | '取消管理' | '封禁' | '解封' | '删除用户';

function isCurrent(row: UserEntry, currentUser: string | undefined): boolean {
  return currentUser !== undefined && row.username === currentUser;
}

export function canChangePassword(
  viewerRole: string,
  row: UserEntry,
  currentUser: string | undefined,
): boolean {
  if (row.role === 'owner') return false;
  if (viewerRole === 'owner') return true;
  return viewerRole === 'admin' && (row.role === 'user' || isCurrent(row, currentUser));
}

export function canManage(viewerRole: string, row: UserEntry, currentUser: string | undefined): boolean {
  if (isCurrent(row, currentUser)) return false;
  return viewerRole === 'owner' || (viewerRole === 'admin' && row.role === 'user');
}

export const canDelete = canManage;

/** The row's buttons, in the order they are shown. */
export function rowButtons(viewerRole: string, row: UserEntry, currentUser: string | undefined): RowButton[] {
  const buttons: RowButton[] = [];
  if (canChangePassword(viewerRole, row, currentUser)) buttons.push('修改密码');
  if (canManage(viewerRole, row, currentUser)) {
    if (row.role === 'user') buttons.push('设为管理');
    if (row.role === 'admin') buttons.push('取消管理');
    if (row.role !== 'owner') buttons.push(row.banned ? '解封' : '封禁');
  }
  if (canDelete(viewerRole, row, currentUser)) buttons.push('删除用户');
  return buttons;
}

function rank(row: UserEntry, currentUser: string | undefined): number {
  if (isCurrent(row, currentUser)) return 0;
  if (row.role === 'owner') return 1;
  if (row.role === 'admin') return 2;
  return 3;
}

/** The viewer first, then owners, admins and the rest; equal ranks keep the server's order. */
export function orderUsersByRank(users: readonly UserEntry[], currentUser: string | undefined): UserEntry[] {
  // Array.prototype.sort is stable, which keeps the server's order within a rank.
  return [...users].sort((a, b) => rank(a, currentUser) - rank(b, currentUser));
}

export function roleBadge(role: string): string {
  if (role === 'owner') return '站长';
  if (role === 'admin') return '管理员';
  return '普通用户';
}
