/*
 * Renders the account menu in a test DOM with `fetch` replaced by a table of routes, and drives it
 * by role and label as a user would. A test fills `routes` by address; the stub notes each request
 * in `sent` and answers from the table, so assertions can look at the screen and at what was asked
 * of the server. Both are emptied before each test, together with the remembered account. The
 * groups cover the entries per account, keyboard and pointer handling, and the sign-out and
 * password actions.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserCacheManager } from '../store/index.ts';
import { forgetAccountForTests } from './account-api.ts';
import { AccountMenu } from './AccountMenu.tsx';

/**
 * A route receives the request's init, so it can read the body and answer differently from one
 * call to the next.
 */
type Route = (init: RequestInit | undefined) => { status: number; body?: unknown };

/**
 * Looked up when a request arrives, so a test may add a route after the menu is already open.
 */
let routes: Record<string, Route>;
let sent: { url: string; body: unknown }[];

function json(status: number, body?: unknown) {
  return new Response(body === undefined ? '' : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

beforeEach(() => {
  forgetAccountForTests();
  sent = [];
  routes = {};
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input);
      // Noted before the route is looked up, so requests that end in the 404 below are counted
      // too. Bodies that are not strings are recorded as undefined.
      sent.push({ url, body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined });
      const route = routes[url];
      if (!route) return json(404, { error: '未找到' });
      const answer = route(init);
      return json(answer.status, answer.body);
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Call it before `renderMenu`: the menu asks for the account as soon as it mounts.
 */
function signedInAs(account: unknown) {
  routes['/api/account'] = () => ({ status: 200, body: account });
}

/**
 * The router is needed by the menu's console link, and the extra button gives the outside click
 * something to land on.
 */
function renderMenu() {
  return render(
    <MemoryRouter>
      <button type="button">outside</button>
      <AccountMenu placement="header" />
    </MemoryRouter>,
  );
}

/**
 * The button appears only after the account answer has arrived, hence the waiting query. It is
 * returned so tests can check its focus and expanded state.
 */
async function openMenu() {
  const button = await screen.findByRole('button', { name: '账户菜单' });
  await userEvent.click(button);
  return button;
}

/**
 * Texts in document order, so comparing the list checks the order of the entries as well as their
 * presence.
 */
const itemNames = () => screen.getAllByRole('menuitem').map((item) => item.textContent);

describe('entries by account', () => {
  it.each([
    ['the owner', { mode: 'server', username: 'root', role: 'owner' }, '站长', true],
    ['an admin', { mode: 'server', username: 'ada', role: 'admin' }, '管理员', true],
    ['a plain user', { mode: 'server', username: 'bob', role: 'user' }, '普通用户', false],
  ])('%s', async (_name, account, roleLabel, admin) => {
    signedInAs(account);
    renderMenu();
    await openMenu();
    // Name and role are two paragraphs with nothing between them, so their text runs together, as
    // in "root站长".
    expect(screen.getByTestId('account-identity')).toHaveTextContent(`${account.username}${roleLabel}`);
    expect(itemNames()).toEqual([
      '修改密码',
      ...(admin ? ['管理后台'] : []),
      '导出数据',
      '导入数据',
      '退出登录',
    ]);
    if (admin) expect(screen.getByRole('menuitem', { name: '管理后台' })).toHaveAttribute('href', '/admin');
  });

  it('local mode with a site password offers no password change and no console', async () => {
    signedInAs({ mode: 'localstorage' });
    renderMenu();
    await openMenu();
    expect(itemNames()).toEqual(['导出数据', '导入数据', '退出登录']);
  });

  it.each([
    ['no session', () => ({ status: 401, body: { error: '未登录' } })],
    ['an answer of another shape', () => ({ status: 200, body: { ok: true } })],
  ])('shows nothing with %s', async (_name, route) => {
    routes['/api/account'] = route;
    const { container } = renderMenu();
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(container.querySelector('[aria-haspopup]')).toBeNull();
  });
});

describe('keyboard and pointer', () => {
  beforeEach(() => signedInAs({ mode: 'server', username: 'bob', role: 'user' }));

  it('opens on the first item, moves with the arrows and closes on Escape back to its button', async () => {
    renderMenu();
    const button = await openMenu();
    expect(button).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('menuitem', { name: '修改密码' })).toHaveFocus();
    await userEvent.keyboard('{ArrowDown}');
    expect(screen.getByRole('menuitem', { name: '导出数据' })).toHaveFocus();
    // From the second of four items, the first press goes to index 0 and the next wraps round: (0
    // - 1 + 4) % 4 = 3, the sign-out item.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}');
    expect(screen.getByRole('menuitem', { name: '退出登录' })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(button).toHaveAttribute('aria-expanded', 'false');
    expect(button).toHaveFocus();
  });

  it('closes on a click outside', async () => {
    renderMenu();
    await openMenu();
    // The menu listens for `pointerdown` on the document, so this event alone has to close it,
    // without a full click.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'outside' }));
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('actions', () => {
  beforeEach(() => signedInAs({ mode: 'server', username: 'bob', role: 'user' }));

  it('signs out on the server, forgets the cached data of the user, then goes to the login screen', async () => {
    const cookie = `auth=${encodeURIComponent(JSON.stringify({ username: 'bob' }))}; path=/`;
    document.cookie = cookie;
    UserCacheManager.getInstance().cache('favorites', { 'a+1': {} as never });
    const cacheKey = UserCacheManager.getInstance().getUserCacheKey('bob');
    // Makes sure the entry really landed under bob's key; otherwise its absence at the end would
    // prove nothing.
    expect(localStorage.getItem(cacheKey)).not.toBeNull();
    // Like the server, the answer clears the cookie that names the user.
    routes['/api/logout'] = () => {
      // Once this answer is in, the cookie no longer names bob, yet his cached entry still has to
      // be removed.
      document.cookie = 'auth=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT';
      return { status: 200, body: { ok: true } };
    };
    const assign = vi.fn();
    // A copy of the location with a spy for `assign` records the navigation instead of performing
    // it.
    vi.stubGlobal('location', { ...window.location, assign });
    renderMenu();
    await openMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: '退出登录' }));
    await waitFor(() => expect(assign).toHaveBeenCalledWith('/login'));
    expect(sent.map((request) => request.url)).toEqual(['/api/account', '/api/logout']);
    expect(localStorage.getItem(cacheKey)).toBeNull();
  });

  it('stays when the sign-out fails, and says so', async () => {
    const assign = vi.fn();
    vi.stubGlobal('location', { ...window.location, assign });
    renderMenu();
    await openMenu();
    routes['/api/logout'] = () => ({ status: 500, body: { error: '服务器内部错误' } });
    await userEvent.click(screen.getByRole('menuitem', { name: '退出登录' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('服务器内部错误');
    expect(assign).not.toHaveBeenCalled();
  });

  it('changes the own password, with the form checked first and the server’s refusal shown', async () => {
    // The password the fake server holds. It changes only when the request carries the right
    // current one, so its final value shows that the change went through.
    let current = 'old-pass';
    routes['/api/account/password'] = (init) => {
      const body = JSON.parse(String(init?.body)) as { currentPassword: string; newPassword: string };
      if (body.currentPassword !== current) return { status: 400, body: { error: '当前密码错误' } };
      current = body.newPassword;
      return { status: 200, body: { success: true } };
    };
    renderMenu();
    await openMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: '修改密码' }));
    // The dialog's code is loaded on first opening, so it has to be waited for.
    const dialog = await screen.findByRole('dialog', { name: '修改密码' });
    const submit = () => userEvent.click(screen.getByRole('button', { name: '确认修改' }));

    await userEvent.type(screen.getByLabelText('当前密码'), 'wrong');
    await userEvent.type(screen.getByLabelText('新密码'), 'new-pass-1');
    await userEvent.type(screen.getByLabelText('确认新密码'), 'new-pass-2');
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent('两次输入的新密码不一致');
    // A mismatch between the two new passwords is caught in the form, before any request is sent.
    expect(sent.some((request) => request.url === '/api/account/password')).toBe(false);

    await userEvent.clear(screen.getByLabelText('确认新密码'));
    await userEvent.type(screen.getByLabelText('确认新密码'), 'new-pass-1');
    await submit();
    expect(await screen.findByRole('alert')).toHaveTextContent('当前密码错误');

    await userEvent.clear(screen.getByLabelText('当前密码'));
    await userEvent.type(screen.getByLabelText('当前密码'), 'old-pass');
    await submit();
    expect(await screen.findByRole('status')).toHaveTextContent('密码已修改');
    expect(current).toBe('new-pass-1');
    // The confirmation field stays in the form; only the current and the new password are sent.
    expect(sent.at(-1)?.body).toEqual({ currentPassword: 'old-pass', newPassword: 'new-pass-1' });

    await userEvent.keyboard('{Escape}');
    expect(dialog).not.toBeInTheDocument();
    // The menu focuses its button before it opens a dialog, and that is where focus must return.
    expect(screen.getByRole('button', { name: '账户菜单' })).toHaveFocus();
  });
});
