/*
 * Renders the admin console against a stubbed `fetch` and replaced dialogs, then drives it through
 * its visible Chinese labels as a user would. A test first calls `serve`, which installs the
 * answers and empties the request log, and then renders, because the console loads its
 * configuration as soon as it is mounted. Assertions read two shared records: `requests` for what
 * was sent and in what order, and the `dialogs` mocks for what the user was told. The cases cover
 * loading and reset, then users, video sources and site settings, with refusals checked beside
 * successes.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import type { AdminConfig, AdminConfigResponse } from '../../types/records.ts';

/**
 * Created through `vi.hoisted` because `vi.mock` calls are moved above the imports; a plain
 * constant would not be initialised yet when the factory reads it. Confirmation accepts by
 * default, so a test that declines has to say so.
 */
const dialogs = vi.hoisted(() => ({
  showErrorDialog: vi.fn(),
  showSuccessDialog: vi.fn(),
  confirmDialog: vi.fn(async () => true),
}));
vi.mock('./dialogs.ts', () => dialogs);
// The frame is tested on its own; here it only has to hold the console.
vi.mock('../../frame/ScreenFrame.tsx', () => ({
  // Passes the children straight through, so an empty container in a test means the console
  // rendered nothing at all, not even its frame.
  ScreenFrame: ({ children }: { children: React.ReactNode }) => <div data-testid="frame">{children}</div>,
}));

import { AdminConsole } from './AdminConsole.tsx';

/**
 * Builds a new object per call, so a change made in one test cannot reach the next. Overrides
 * replace whole top-level sections, not single fields inside them. The data holds one contrast per
 * list: an owner and a user, an enabled source from the config and a disabled custom one.
 */
function config(overrides: Partial<AdminConfig> = {}): AdminConfig {
  return {
    SiteConfig: {
      SiteName: '晴川影苑',
      Announcement: '公告',
      SearchDownstreamMaxPage: 5,
      SiteInterfaceCacheTime: 7200,
      Extra: 'kept',
    },
    UserConfig: {
      AllowRegister: false,
      Users: [
        { username: 'boss', role: 'owner' },
        { username: 'alice', role: 'user' },
      ],
    },
    SourceConfig: [
      { key: 'a', name: 'Alpha', api: 'http://a.example/api', detail: '', disabled: false, from: 'config' },
      { key: 'b', name: 'Beta', api: 'http://b.example/api', disabled: true, from: 'custom' },
    ],
    ...overrides,
  };
}

/**
 * May answer at once or through a promise; the promise form lets a test hold a response back and
 * look at the state in between.
 */
type Handler = (url: string, init?: RequestInit) => Response | Promise<Response>;

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Reassigned by `serve`, so it holds the requests of the current test. Health requests are logged
 * here too, which is why most checks filter by address instead of counting the whole list.
 */
let requests: Array<{ url: string; method: string; body: unknown }>;
function serve(handler: Handler) {
  requests = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // Logged before the handler runs, so a request whose answer is still held back is already
      // counted. Headers are not kept; a test that needs them reads `init` in its handler.
      requests.push({
        url,
        method: init?.method ?? 'GET',
        body: init?.body ? JSON.parse(String(init.body)) : undefined,
      });
      // The source list's health figures are the source panel's own tests' matter.
      if (url === '/api/admin/source/health') return json(200, { sources: [] });
      return handler(url, init);
    }),
  );
}

/**
 * Sets the readable `auth` cookie to URL-encoded JSON with the username. Calling it again
 * overwrites the cookie, since name and path are the same.
 */
function signInAs(name: string) {
  document.cookie = `auth=${encodeURIComponent(JSON.stringify({ username: name }))}; path=/`;
}

function renderConsole() {
  return render(
    <MemoryRouter initialEntries={['/admin']}>
      <AdminConsole />
    </MemoryRouter>,
  );
}

/**
 * The cast lets tests pass other roles, such as 'admin', through a parameter typed as plain
 * string.
 */
const answer = (role: string, cfg = config()): AdminConfigResponse => ({
  Config: cfg,
  Role: role as 'owner',
});

beforeEach(() => {
  vi.clearAllMocks();
  // Clearing the mocks is meant for their recorded calls; the accepting answer is set again here
  // so that a case does not depend on what an earlier one did to it.
  dialogs.confirmDialog.mockImplementation(async () => true);
  signInAs('boss');
});

describe('AdminConsole', () => {
  it('shows the skeleton during the first load, then three collapsed sections and, for the owner, the reset button', async () => {
    // The `!` is needed because the compiler cannot see that the Promise executor runs
    // synchronously and has assigned `release` by the next line.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    serve(async () => {
      await gate;
      return json(200, answer('owner'));
    });
    renderConsole();
    // Queried without waiting, while the gate still holds the answer; after `release()` the
    // skeleton may be replaced at any moment.
    expect(screen.getAllByTestId('admin-skeleton')).toHaveLength(3);
    release();
    expect(await screen.findByRole('button', { name: '重置配置' })).toBeInTheDocument();
    for (const title of ['站点配置', '用户配置', '视频源配置']) {
      expect(screen.getByRole('button', { name: title })).toHaveAttribute('aria-expanded', 'false');
    }
    // This text belongs to the user section's body, so its absence shows that a collapsed section
    // does not render its content.
    expect(screen.queryByText('总用户数')).not.toBeInTheDocument();
  });

  it('offers no reset to an administrator', async () => {
    serve(() => json(200, answer('admin')));
    renderConsole();
    await screen.findByRole('button', { name: '站点配置' });
    expect(screen.queryByRole('button', { name: '重置配置' })).not.toBeInTheDocument();
  });

  // The first row has a JSON error, whose text goes into the message. The second has a body that
  // does not parse, so the status 500 stands in for it. A response body can be read once, so each
  // row serves a single load.
  it.each([
    [json(403, { error: '无权限' }), '获取配置失败: 无权限'],
    [new Response('not json', { status: 500 }), '获取配置失败: 500'],
  ])(
    'blanks the screen and shows only the error dialog when the load is refused',
    async (response, message) => {
      serve(() => response);
      const { container } = renderConsole();
      await waitFor(() => expect(dialogs.showErrorDialog).toHaveBeenCalledWith(message));
      expect(container).toBeEmptyDOMElement();
    },
  );

  it('sends no reset when the confirmation is declined, and keeps the old configuration after a reset', async () => {
    let proof: string | null = null;
    serve((url, init) => {
      if (url !== '/api/admin/reset') return json(200, answer('owner'));
      // Wrapping in `Headers` accepts whatever form the caller passed and makes the name lookup
      // case-insensitive.
      proof = new Headers(init?.headers).get('X-Velora-Request');
      return new Response(null, { status: 200 });
    });
    renderConsole();
    const reset = await screen.findByRole('button', { name: '重置配置' });
    // Applies to the next confirmation alone; the second click below falls back to the accepting
    // default and sends the reset.
    dialogs.confirmDialog.mockImplementationOnce(async () => false);
    await userEvent.click(reset);
    expect(requests.filter((r) => r.url === '/api/admin/reset')).toHaveLength(0);
    // Destructive, so its confirm button is red like the delete confirmations.
    expect(dialogs.confirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '确认重置配置', danger: true }),
    );

    await userEvent.click(reset);
    await waitFor(() => expect(dialogs.showSuccessDialog).toHaveBeenCalledWith('重置成功，请刷新页面！'));
    // One load in total: a successful reset asks the user to refresh and does not fetch the
    // configuration again by itself.
    expect(requests.filter((r) => r.url === '/api/admin/config')).toHaveLength(1);
    // The server refuses a reset without this header (a link from another site cannot add it).
    expect(proof).toBe('1');
  });

  it('reports a refused reset with its status and stays as it was', async () => {
    // The body carries an error text, yet the expected message ends in the status: a refused reset
    // does not show the server's wording, unlike a refused user or source action.
    serve((url) => (url === '/api/admin/reset' ? json(403, { error: 'x' }) : json(200, answer('owner'))));
    renderConsole();
    await userEvent.click(await screen.findByRole('button', { name: '重置配置' }));
    await waitFor(() => expect(dialogs.showErrorDialog).toHaveBeenCalledWith('重置失败: 403'));
    expect(screen.getByRole('button', { name: '站点配置' })).toBeInTheDocument();
  });

  it('shows "加载中..." in each section when the answer holds no configuration', async () => {
    // The role alone is not enough for the reset button: the owner gets none here because `Config`
    // is missing.
    serve(() => json(200, { Role: 'owner' }));
    renderConsole();
    for (const title of ['站点配置', '用户配置', '视频源配置']) {
      await userEvent.click(await screen.findByRole('button', { name: title }));
    }
    expect(screen.getAllByText('加载中...')).toHaveLength(3);
    expect(screen.queryByRole('button', { name: '重置配置' })).not.toBeInTheDocument();
  });
});

describe('user management', () => {
  // Serves the given role and configuration and answers anything else with an empty 200, then
  // opens the user section, which starts collapsed.
  async function openUsers(role = 'owner', cfg = config()) {
    serve((url) =>
      url === '/api/admin/config' ? json(200, answer(role, cfg)) : new Response(null, { status: 200 }),
    );
    renderConsole();
    await userEvent.click(await screen.findByRole('button', { name: '用户配置' }));
  }

  it('sends an action, then reloads without the skeleton', async () => {
    await openUsers();
    // The buttons are looked up inside alice's row, because the same labels can occur in other
    // rows.
    const row = screen.getByText('alice').closest('tr')!;
    await userEvent.click(within(row).getByRole('button', { name: '封禁' }));
    // Two configuration requests are the first load and the reload after the action. The log is
    // therefore load, action, reload, which puts the action at index 1 below.
    await waitFor(() => expect(requests.filter((r) => r.url === '/api/admin/config')).toHaveLength(2));
    expect(requests[1]).toEqual({
      url: '/api/admin/user',
      method: 'POST',
      body: { targetUsername: 'alice', action: 'ban' },
    });
    expect(screen.queryByTestId('admin-skeleton')).not.toBeInTheDocument();
  });

  it('deletes only after the red confirmation', async () => {
    await openUsers();
    const row = screen.getByText('alice').closest('tr')!;
    dialogs.confirmDialog.mockImplementationOnce(async () => false);
    await userEvent.click(within(row).getByRole('button', { name: '删除用户' }));
    expect(requests.some((r) => r.url === '/api/admin/user')).toBe(false);
    expect(dialogs.confirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '确认删除用户',
        text: '删除用户 alice 将同时删除其搜索历史、播放记录和收藏夹，此操作不可恢复！',
        confirmText: '确认删除',
        danger: true,
      }),
    );
  });

  it('empties and hides the add form after a refused add, and shows the server text', async () => {
    serve((url) =>
      url === '/api/admin/config' ? json(200, answer('owner')) : json(409, { error: '用户已存在' }),
    );
    renderConsole();
    await userEvent.click(await screen.findByRole('button', { name: '用户配置' }));
    await userEvent.click(screen.getByRole('button', { name: '添加用户' }));
    const add = screen.getByRole('button', { name: '添加' });
    // Both fields are still empty at this point, so the button must not accept a press yet.
    expect(add).toBeDisabled();
    await userEvent.type(screen.getByPlaceholderText('用户名'), 'alice');
    await userEvent.type(screen.getByPlaceholderText('密码'), 'secret1');
    await userEvent.click(add);
    await waitFor(() => expect(dialogs.showErrorDialog).toHaveBeenCalledWith('用户已存在'));
    expect(requests.find((r) => r.url === '/api/admin/user')?.body).toEqual({
      targetUsername: 'alice',
      targetPassword: 'secret1',
      action: 'add',
    });
    // The form closes even though the add failed; opening it again shows an empty name, so the
    // typed text was dropped and not just hidden.
    expect(screen.queryByPlaceholderText('密码')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '添加用户' }));
    expect(screen.getByPlaceholderText('用户名')).toHaveValue('');
  });

  it('hides the add form but keeps its text when the password form opens', async () => {
    await openUsers();
    await userEvent.click(screen.getByRole('button', { name: '添加用户' }));
    await userEvent.type(screen.getByPlaceholderText('用户名'), 'draft');
    const row = screen.getByText('alice').closest('tr')!;
    await userEvent.click(within(row).getByRole('button', { name: '修改密码' }));
    expect(screen.getByText('修改用户密码')).toBeInTheDocument();
    // Both forms use this placeholder, and `getByPlaceholderText` throws on two matches. Finding
    // one field with 'alice' thus proves that the add form with 'draft' is gone from the page.
    expect(screen.getByPlaceholderText('用户名')).toHaveValue('alice');
    await userEvent.click(screen.getByRole('button', { name: '添加用户' }));
    expect(screen.queryByText('修改用户密码')).not.toBeInTheDocument();
    expect(screen.getByPlaceholderText('用户名')).toHaveValue('draft');
  });

  it('moves the registration switch at once and back when the server refuses', async () => {
    // The refusal has no `error` field, so the dialog falls back to the status: '操作失败: 500'.
    serve((url) => (url === '/api/admin/config' ? json(200, answer('owner')) : json(500, {})));
    renderConsole();
    await userEvent.click(await screen.findByRole('button', { name: '用户配置' }));
    const toggle = screen.getByRole('switch', { name: '允许新用户注册' });
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    await userEvent.click(toggle);
    await waitFor(() => expect(dialogs.showErrorDialog).toHaveBeenCalledWith('操作失败: 500'));
    expect(requests.find((r) => r.url === '/api/admin/user')?.body).toEqual({
      action: 'setAllowRegister',
      allowRegister: true,
    });
    // Same element as before the click: the request carried `true`, and after the refusal the
    // switch has to show the stored `false` again.
    expect(toggle).toHaveAttribute('aria-checked', 'false');
  });
});

describe('source management', () => {
  it('keeps a refused add open with its content and logs the failure', async () => {
    // Records the expected log call and keeps it out of the test output; it is restored at the end
    // because clearing mocks does not undo a spy.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    serve((url) =>
      url === '/api/admin/config' ? json(200, answer('owner')) : json(400, { error: 'Key 已存在' }),
    );
    renderConsole();
    await userEvent.click(await screen.findByRole('button', { name: '视频源配置' }));
    await userEvent.click(screen.getByRole('button', { name: '添加视频源' }));
    await userEvent.type(screen.getByPlaceholderText('名称'), 'Gamma');
    await userEvent.type(screen.getByPlaceholderText('Key'), 'a');
    await userEvent.type(screen.getByPlaceholderText('API 地址'), 'http://g.example/api');
    await userEvent.click(screen.getByRole('button', { name: '添加' }));
    await waitFor(() => expect(dialogs.showErrorDialog).toHaveBeenCalledWith('Key 已存在'));
    expect(requests.find((r) => r.url === '/api/admin/source')?.body).toEqual({
      action: 'add',
      key: 'a',
      name: 'Gamma',
      api: 'http://g.example/api',
      detail: '',
    });
    // A refused source keeps its form and text, the opposite of a refused user, whose form is
    // emptied and closed.
    expect(screen.getByPlaceholderText('名称')).toHaveValue('Gamma');
    expect(log).toHaveBeenCalledWith(
      '操作失败',
      'add',
      expect.objectContaining({ name: 'Gamma' }),
      expect.any(Error),
    );
    log.mockRestore();
  });

  it.each([
    ['a b', 'http://g.example/api', 'Key 只能由字母、数字、下划线或连字符组成'],
    ['g', 'ftp://g.example/api', 'API 地址须为 http(s) 地址'],
  ])(
    "refuses key %j with address %j before sending, with the server's message",
    async (key, api, message) => {
      // The server would accept the source here, so the error dialog can only come from the
      // console's own check. In the first row the space in 'a b' fails; in the second the key is
      // fine and the ftp scheme fails.
      serve((url) => (url === '/api/admin/config' ? json(200, answer('owner')) : json(200, { ok: true })));
      renderConsole();
      await userEvent.click(await screen.findByRole('button', { name: '视频源配置' }));
      await userEvent.click(screen.getByRole('button', { name: '添加视频源' }));
      await userEvent.type(screen.getByPlaceholderText('名称'), 'Gamma');
      await userEvent.type(screen.getByPlaceholderText('Key'), key);
      await userEvent.type(screen.getByPlaceholderText('API 地址'), api);
      await userEvent.click(screen.getByRole('button', { name: '添加' }));
      await waitFor(() => expect(dialogs.showErrorDialog).toHaveBeenCalledWith(message));
      expect(requests.filter((r) => r.url === '/api/admin/source')).toHaveLength(0);
    },
  );

  it('shows delete only for sources added in the console, and switches by the current state', async () => {
    serve((url) =>
      url === '/api/admin/config' ? json(200, answer('owner')) : new Response(null, { status: 200 }),
    );
    renderConsole();
    await userEvent.click(await screen.findByRole('button', { name: '视频源配置' }));
    expect(screen.getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual([
      '拖动排序',
      '名称',
      '标识',
      'API 地址',
      '详情地址',
      '状态',
      '健康',
      '操作',
    ]);
    const configRow = screen.getByText('Alpha').closest('tr')!;
    const customRow = screen.getByText('Beta').closest('tr')!;
    expect(within(configRow).queryByRole('button', { name: '删除' })).not.toBeInTheDocument();
    // Alpha's `detail` is an empty string. `getByText` also fails on several matches, so exactly
    // one cell in the row may read '-'.
    expect(within(configRow).getByText('-')).toBeInTheDocument();
    expect(within(customRow).getByText('已禁用')).toBeInTheDocument();
    // Beta is disabled, so its button offers the opposite action and sends 'enable'.
    await userEvent.click(within(customRow).getByRole('button', { name: '启用' }));
    await userEvent.click(within(customRow).getByRole('button', { name: '删除' }));
    await waitFor(() =>
      expect(requests.filter((r) => r.url === '/api/admin/source').map((r) => r.body)).toEqual([
        { action: 'enable', key: 'b' },
        { action: 'delete', key: 'b' },
      ]),
    );
    // Deleting a source goes out without a question, unlike deleting a user.
    expect(dialogs.confirmDialog).not.toHaveBeenCalled();
  });
});

describe('site settings', () => {
  async function openSite(status = 200) {
    serve((url) =>
      url === '/api/admin/config'
        ? json(200, answer('owner'))
        : new Response(status === 200 ? null : '{}', { status }),
    );
    renderConsole();
    await userEvent.click(await screen.findByRole('button', { name: '站点配置' }));
  }

  it('sends the whole form with extra fields and empty proxies', async () => {
    await openSite();
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(dialogs.showSuccessDialog).toHaveBeenCalledWith('保存成功, 请刷新页面'));
    // `Extra` is unknown to the form but must survive the save, or saving would drop fields the
    // console does not show. The two proxies are absent from the loaded configuration and are sent
    // as empty strings.
    expect(requests.find((r) => r.url === '/api/admin/site')?.body).toEqual({
      SiteName: '晴川影苑',
      Announcement: '公告',
      SearchDownstreamMaxPage: 5,
      SiteInterfaceCacheTime: 7200,
      Extra: 'kept',
      ImageProxy: '',
      DoubanProxy: '',
    });
  });

  // The three spaces are within 1 to 50 characters as typed, so their refusal shows that blanks do
  // not count as a name. '//elsewhere.example/' begins with a slash, but a browser reads it as an
  // address on another host, so it is not a path on this site.
  it.each([
    ['搜索接口可拉取最大页数', '', '搜索接口可拉取最大页数须为1到50之间的整数'],
    ['站点名称', '   ', '站点名称须为1到50个字符'],
    ['图片代理前缀', '//elsewhere.example/', '图片代理前缀须为空、http(s) 地址或以 / 开头的站内地址'],
  ])("refuses %s of %j before sending, with the server's message", async (label, typed, message) => {
    await openSite();
    const input = screen.getByLabelText(label);
    await userEvent.clear(input);
    // For the empty case the cleared field is already the input under test, so nothing is typed.
    if (typed !== '') await userEvent.type(input, typed);
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(dialogs.showErrorDialog).toHaveBeenCalledWith(message));
    expect(requests.filter((r) => r.url === '/api/admin/site')).toHaveLength(0);
  });

  it('sends one request for a double press and reports a refusal with its status', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    serve(async (url) => {
      if (url === '/api/admin/config') return json(200, answer('owner'));
      // Holds the save but not the configuration load, so the busy state stays visible until
      // `release()`.
      await gate;
      return json(500, {});
    });
    renderConsole();
    await userEvent.click(await screen.findByRole('button', { name: '站点配置' }));
    const save = screen.getByRole('button', { name: '保存' });
    await userEvent.dblClick(save);
    // The label changes while saving, so the button is looked up by its new name. It is disabled
    // by then, and the second press must not add a request to the log.
    expect(screen.getByRole('button', { name: '保存中…' })).toBeDisabled();
    release();
    await waitFor(() => expect(dialogs.showErrorDialog).toHaveBeenCalledWith('保存失败: 500'));
    expect(requests.filter((r) => r.url === '/api/admin/site')).toHaveLength(1);
    // The refusal must end the busy state too, otherwise the user could not try again.
    expect(screen.getByRole('button', { name: '保存' })).toBeEnabled();
  });
});
