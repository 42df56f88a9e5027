import { lazy, Suspense, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Link } from 'react-router';
import { Download, KeyRound, LogOut, Settings, Upload, UserRound, type LucideIcon } from 'lucide-react';
import type { UserRole } from '../types/records.ts';
import { loadAccount, signOut, type AccountInfo } from './account-api.ts';

// The dialogs and the export/import work load when first opened, never with the screens.
const PasswordDialog = lazy(() => import('./PasswordDialog.tsx'));
const DataDialog = lazy(() => import('./DataDialog.tsx'));

const ROLE_LABELS: Record<UserRole, string> = { owner: '站长', admin: '管理员', user: '普通用户' };

/** The menu's entries for an account: admins and the owner reach the console, local mode has no account. */
export function accountEntries(account: AccountInfo) {
  const server = account.mode === 'server';
  return {
    password: server,
    admin: server && (account.role === 'owner' || account.role === 'admin'),
  };
}

function useAccount(): AccountInfo | null {
  const [account, setAccount] = useState<AccountInfo | null>(null);
  useEffect(() => {
    let live = true;
    void loadAccount().then((answer) => live && setAccount(answer));
    return () => {
      live = false;
    };
  }, []);
  return account;
}

const ITEM_SHAPE =
  'flex min-h-10 w-full items-center gap-3 rounded-lg px-3 py-2 text-left text-sm outline-none hover:bg-gray-100 focus-visible:bg-gray-100 focus-visible:outline-2 focus-visible:outline-accent-500 dark:hover:bg-gray-800 dark:focus-visible:bg-gray-800';
const ITEM = `${ITEM_SHAPE} text-gray-700 dark:text-gray-200`;
const DANGER_ITEM = `${ITEM_SHAPE} text-red-600 dark:text-red-400`;

/** One action of the menu: a menu item the arrow keys move between (hence no tab stop of its own). */
function MenuButton({
  icon: Icon,
  label,
  danger = false,
  onClick,
}: {
  icon: LucideIcon;
  label: string;
  danger?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      role="menuitem"
      tabIndex={-1}
      className={danger ? DANGER_ITEM : ITEM}
      onClick={onClick}
    >
      <Icon className="size-4" aria-hidden="true" />
      {label}
    </button>
  );
}

type Dialog = 'password' | 'export' | 'import' | null;

/**
 * The signed-in account in the frame: its name and role, the own password, the admin console for
 * admins and the owner, export and import of the personal data, and sign-out. `placement` "sidebar"
 * sits at the sidebar's foot and opens upwards; "header" is a round button in the compact header that
 * opens downwards. Without a session (no access control) it renders nothing.
 */
export function AccountMenu({
  placement,
  collapsed = false,
}: {
  placement: 'sidebar' | 'header';
  /** The sidebar is collapsed: the avatar alone, like the items' icons. */
  collapsed?: boolean;
}) {
  const account = useAccount();
  const [open, setOpen] = useState(false);
  const [dialog, setDialog] = useState<Dialog>(null);
  const [problem, setProblem] = useState('');
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    const closeOutside = (event: PointerEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', closeOutside);
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    return () => document.removeEventListener('pointerdown', closeOutside);
  }, [open]);

  if (!account) return null;
  const entries = accountEntries(account);
  const name = account.mode === 'server' ? account.username : '本站访客';
  const role = account.mode === 'server' ? ROLE_LABELS[account.role] : '访问密码登录';
  const inSidebar = placement === 'sidebar';
  const compact = !inSidebar || collapsed;

  function close(returnFocus: boolean) {
    setOpen(false);
    if (returnFocus) button.current?.focus();
  }

  function moveFocus(event: KeyboardEvent) {
    if (event.key === 'Escape') {
      event.preventDefault();
      close(true);
      return;
    }
    if (event.key === 'Tab') {
      setOpen(false);
      return;
    }
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const target =
      event.key === 'ArrowDown'
        ? items[(at + 1) % items.length]
        : event.key === 'ArrowUp'
          ? items[(at - 1 + items.length) % items.length]
          : event.key === 'Home'
            ? items[0]
            : event.key === 'End'
              ? items[items.length - 1]
              : undefined;
    if (!target) return;
    event.preventDefault();
    target.focus();
  }

  function openDialog(which: Dialog) {
    setProblem('');
    // Focus on the menu button first: the dialog hands focus back to it when it closes.
    close(true);
    setDialog(which);
  }

  async function leave() {
    setProblem('');
    try {
      await signOut();
    } catch (failure) {
      setProblem(failure instanceof Error ? failure.message : '退出登录失败');
      return;
    }
    window.location.assign('/login');
  }

  const avatar = (
    <span className="flex size-8 shrink-0 items-center justify-center rounded-full bg-accent-500/15 text-accent-700 dark:text-accent-400">
      <UserRound className="size-4" aria-hidden="true" />
    </span>
  );

  return (
    <div
      ref={root}
      className={`relative ${inSidebar ? 'w-full' : ''}`}
      onKeyDown={open ? moveFocus : undefined}
    >
      <button
        ref={button}
        type="button"
        // With the name and role on show, they make the button's name (after a hidden "账户菜单"),
        // so what a speech user reads out matches what the screen reader announces.
        aria-label={compact ? '账户菜单' : undefined}
        aria-haspopup="menu"
        aria-expanded={open}
        title={compact ? `${name}（${role}）` : undefined}
        onClick={() => setOpen((was) => !was)}
        className={
          compact
            ? 'flex size-10 items-center justify-center rounded-full hover:bg-gray-100/60 focus-visible:outline-2 focus-visible:outline-accent-500 dark:hover:bg-gray-700/50'
            : 'flex min-h-12 w-full items-center gap-3 rounded-lg px-2 py-2 text-left hover:bg-gray-100/60 focus-visible:outline-2 focus-visible:outline-accent-500 dark:hover:bg-gray-700/50'
        }
      >
        {avatar}
        {!compact && (
          <span className="min-w-0 flex-1">
            <span className="sr-only">账户菜单：</span>
            <span className="block truncate text-sm font-medium text-gray-800 dark:text-gray-100">
              {name}
            </span>
            <span className="block truncate text-xs text-gray-500 dark:text-gray-400">{role}</span>
          </span>
        )}
      </button>
      {open && (
        <div
          className={`absolute z-50 w-60 rounded-xl border border-gray-200/70 bg-white p-2 shadow-xl dark:border-gray-700/70 dark:bg-gray-900 ${
            inSidebar ? 'bottom-full left-0 mb-2' : 'top-full right-0 mt-2'
          }`}
        >
          <div
            className="border-b border-gray-200/70 px-3 pt-1 pb-3 dark:border-gray-700/70"
            data-testid="account-identity"
          >
            <p className="truncate text-sm font-semibold text-gray-900 dark:text-gray-100">{name}</p>
            <p className="text-xs text-gray-500 dark:text-gray-400">{role}</p>
          </div>
          <div ref={menu} role="menu" aria-label="账户菜单" className="pt-2">
            {entries.password && (
              <MenuButton icon={KeyRound} label="修改密码" onClick={() => openDialog('password')} />
            )}
            {entries.admin && (
              <Link to="/admin" role="menuitem" tabIndex={-1} className={ITEM} onClick={() => close(false)}>
                <Settings className="size-4" aria-hidden="true" />
                管理后台
              </Link>
            )}
            <MenuButton icon={Download} label="导出数据" onClick={() => openDialog('export')} />
            <MenuButton icon={Upload} label="导入数据" onClick={() => openDialog('import')} />
            <MenuButton icon={LogOut} label="退出登录" danger onClick={() => void leave()} />
          </div>
          {problem && (
            <p role="alert" className="px-3 pt-2 text-xs text-red-600 dark:text-red-400">
              {problem}
            </p>
          )}
        </div>
      )}
      {dialog && (
        <Suspense fallback={null}>
          {dialog === 'password' ? (
            <PasswordDialog onClose={() => setDialog(null)} />
          ) : (
            <DataDialog action={dialog} onClose={() => setDialog(null)} />
          )}
        </Suspense>
      )}
    </div>
  );
}
