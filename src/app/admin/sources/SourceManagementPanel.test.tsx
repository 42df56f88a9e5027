/*
 * Tests the source panel through its rendered table and form, with `fetch` and the dialogs
 * replaced. `serve` installs a fake server and records each request, so a test can check both what
 * is shown and what was sent. The first group covers the health figures and the test button, the
 * second the add form's time limit. Each test must call `serve` before rendering, because the
 * panel asks for health figures once it is mounted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AdminConfig, SourceHealth, SourceTestAnswer } from '../../../types/records.ts';

/**
 * `vi.mock` is moved above the imports, so its factory can't use an ordinary constant;
 * `vi.hoisted` creates these mocks early enough. `confirmDialog` answers yes.
 */
const dialogs = vi.hoisted(() => ({
  showErrorDialog: vi.fn(),
  showSuccessDialog: vi.fn(),
  confirmDialog: vi.fn(async () => true),
}));
vi.mock('../dialogs.ts', () => dialogs);

import { SourceManagementPanel } from './SourceManagementPanel.tsx';

/**
 * Alpha has a time limit and Beta has none, which lets one table show both the presence and the
 * absence of the "超时" text.
 */
const config = {
  SiteConfig: { SiteName: '站', Announcement: '', SearchDownstreamMaxPage: 5, SiteInterfaceCacheTime: 60 },
  UserConfig: { AllowRegister: false, Users: [] },
  SourceConfig: [
    {
      key: 'a',
      name: 'Alpha',
      api: 'http://a.example/api',
      detail: '',
      timeoutMs: 3000,
      disabled: false,
      from: 'config',
    },
    { key: 'b', name: 'Beta', api: 'http://b.example/api', detail: '', disabled: false, from: 'custom' },
  ],
} satisfies AdminConfig;

/**
 * With nothing overridden this is a source that was never asked, which the cell shows as "暂无记录".
 */
const figures = (key: string, extra: Partial<SourceHealth> = {}): SourceHealth => ({
  key,
  requests: 0,
  answered: 0,
  medianMs: null,
  slowestMs: null,
  lastAnswerAt: null,
  lastFailure: null,
  suspect: false,
  ...extra,
});
/**
 * None of 3 requests answered, which reads as "0%（0/3）". The failure is set five minutes before
 * the file loads, to match the expected "5 分钟前".
 */
const dead = figures('a', {
  requests: 3,
  lastFailure: { at: Date.now() - 5 * 60_000, outcome: 'failed', reason: 'HTTP status 500' },
  suspect: true,
});

let requests: { url: string; method: string; headers: Record<string, string>; body: unknown }[];
/**
 * Starts a new request log and answers every `fetch` from `handler`. A `Response` is passed on as
 * it is, for refusals; any other value becomes a JSON body with status 200.
 */
function serve(handler: (url: string) => unknown) {
  requests = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const body = init.body ? JSON.parse(String(init.body)) : undefined;
      requests.push({
        url,
        method: init.method ?? 'GET',
        headers: (init.headers ?? {}) as Record<string, string>,
        body,
      });
      const answer = handler(url);
      return answer instanceof Response ? answer : new Response(JSON.stringify(answer), { status: 200 });
    }),
  );
}
/**
 * Finds the row by a source's name, so the queries made within it can't match another source's
 * cells.
 */
const row = (name: string) => screen.getByText(name).closest('tr')!;

// Clears the recorded calls but keeps the implementations, so a dialog shown in one test can't
// satisfy the expectation of the next.
beforeEach(() => vi.clearAllMocks());

describe('the source list shows how each source answers', () => {
  it('with its figures, flags a dead source, and tests one on demand', async () => {
    const tested: SourceTestAnswer = {
      sample: { at: Date.now(), ms: 150, outcome: 'answered' },
      results: 12,
      health: { ...dead, requests: 4, answered: 1, medianMs: 150, slowestMs: 150, suspect: false },
    };
    serve((url) => (url === '/api/admin/source/health' ? { sources: [dead, figures('b')] } : tested));
    render(<SourceManagementPanel config={config} reload={async () => {}} />);

    const alpha = row('Alpha');
    // Waits for the health answer to be painted; the checks after it can then read the row at
    // once.
    expect(await within(alpha).findByText('疑似失效')).toBeInTheDocument();
    expect(within(alpha).getByText('成功率 0%（0/3）')).toBeInTheDocument();
    expect(within(alpha).getByText('无成功响应')).toBeInTheDocument();
    expect(within(alpha).getByText('最近失败：HTTP 状态 500（5 分钟前）')).toBeInTheDocument();
    expect(within(alpha).getByText('超时 3000 ms')).toBeInTheDocument();
    expect(within(row('Beta')).getByText('暂无记录')).toBeInTheDocument();
    expect(within(row('Beta')).queryByText(/超时/)).not.toBeInTheDocument();

    await userEvent.click(within(alpha).getByRole('button', { name: '测试' }));
    expect(await within(alpha).findByText('测试成功：12 条结果，150 ms')).toBeInTheDocument();
    // The figures come from the test's own answer: 1 of 4 answered is 25%, and `suspect: false`
    // removes the flag.
    expect(within(alpha).getByText('成功率 25%（1/4）')).toBeInTheDocument();
    expect(within(alpha).getByText('中位 150 ms · 最慢 150 ms')).toBeInTheDocument();
    expect(within(alpha).queryByText('疑似失效')).not.toBeInTheDocument();
    // The last request is the test itself, so the new figures were shown without fetching the
    // health list again.
    expect(requests.at(-1)).toMatchObject({
      url: '/api/admin/source/test',
      method: 'POST',
      headers: { 'X-Velora-Request': '1' },
      body: { key: 'a' },
    });
  });

  it('shows a refused test in the error dialog and keeps the figures', async () => {
    serve((url) =>
      url === '/api/admin/source/health'
        ? { sources: [dead, figures('b')] }
        : new Response(JSON.stringify({ error: '视频源不存在' }), { status: 404 }),
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<SourceManagementPanel config={config} reload={async () => {}} />);
    await userEvent.click(within(row('Alpha')).getByRole('button', { name: '测试' }));
    // The server's `error` text is expected unchanged, without the fallback phrase or the status
    // 404.
    await waitFor(() => expect(dialogs.showErrorDialog).toHaveBeenCalledWith('视频源不存在'));
    expect(within(row('Alpha')).getByText('疑似失效')).toBeInTheDocument();
  });
});

describe('the add form takes a time limit', () => {
  // Fills in and submits the form, then returns the bodies posted to the source address. The exact
  // address match leaves out the health request, which the panel makes by itself.
  async function add(timeout: string) {
    serve((url) => (url === '/api/admin/source/health' ? { sources: [] } : { ok: true }));
    render(<SourceManagementPanel config={config} reload={async () => {}} />);
    await userEvent.click(screen.getByRole('button', { name: '添加视频源' }));
    await userEvent.type(screen.getByPlaceholderText('名称'), 'Gamma');
    await userEvent.type(screen.getByPlaceholderText('Key'), 'g');
    await userEvent.type(screen.getByPlaceholderText('API 地址'), 'http://g.example/api');
    if (timeout)
      await userEvent.type(screen.getByPlaceholderText('超时毫秒（选填，100 到 120000）'), timeout);
    await userEvent.click(screen.getByRole('button', { name: '添加' }));
    return requests.filter((r) => r.url === '/api/admin/source').map((r) => r.body);
  }

  // The bodies were parsed from JSON, so 3000 must have been sent as a number, and the empty case
  // must lack the `timeoutMs` key altogether.
  it.each([
    [
      '3000',
      [{ action: 'add', name: 'Gamma', key: 'g', api: 'http://g.example/api', detail: '', timeoutMs: 3000 }],
    ],
    ['', [{ action: 'add', name: 'Gamma', key: 'g', api: 'http://g.example/api', detail: '' }]],
  ])('sends %j as a number, or nothing when empty', async (timeout, sent) => {
    await add(timeout);
    await waitFor(() =>
      expect(requests.filter((r) => r.url === '/api/admin/source').map((r) => r.body)).toEqual(sent),
    );
  });

  // One case for each way to fail: 50 is below the minimum of 100, 2.5 isn't whole, and '三秒' isn't
  // a number.
  it.each(['50', '2.5', '三秒'])('refuses %j before sending', async (timeout) => {
    expect(await add(timeout)).toEqual([]);
    expect(dialogs.showErrorDialog).toHaveBeenCalledWith('超时须为100到120000之间的整数');
  });
});
