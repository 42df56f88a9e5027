/*
 * Drives the login screen through a real router and theme provider, with the global fetch replaced
 * by a queue of prepared answers. Each test sets the runtime configuration before rendering,
 * because the screen reads it once when it is mounted. It then fills in the form as a user would
 * and looks at the request sent, the message shown or the address reached. Leaving the login page
 * lands on a catch-all route that prints the address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { ThemeProvider } from '../../config/ThemeProvider.tsx';
import LoginScreen from './LoginScreen.tsx';

/**
 * Prints path and query together, so a redirect that lost its query would be noticed.
 */
function Where() {
  const location = useLocation();
  return <p data-testid="where">{location.pathname + location.search}</p>;
}

function renderAt(url: string) {
  // The login address sits second in the history, with another page behind it, as when a visitor
  // is sent here from elsewhere.
  return render(
    <ThemeProvider>
      <MemoryRouter initialEntries={['/before', url]} initialIndex={1}>
        <Routes>
          <Route path="/login" element={<LoginScreen />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </ThemeProvider>,
  );
}

type Answer = Response | Error;
let answers: Answer[];
/**
 * Hands out the queued answers in order. A queued Error is thrown, which fetch callers see as a
 * failed connection; a request nobody prepared for throws as well.
 */
const fetchMock = vi.fn(async (input: RequestInfo | URL, _init?: RequestInit) => {
  void input;
  const next = answers.shift();
  if (!next) throw new Error('unexpected request');
  if (next instanceof Error) throw next;
  return next;
});

beforeEach(() => {
  answers = [];
  vi.stubGlobal('fetch', fetchMock);
  fetchMock.mockClear();
  // Filled in only where the test environment has no matchMedia. Unlike the fetch stub it is not
  // taken away after a test.
  window.matchMedia ??= (query: string) =>
    ({
      matches: false,
      media: query,
      addEventListener() {},
      removeEventListener() {},
    }) as unknown as MediaQueryList;
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The configuration is a plain property of window, which unstubAllGlobals does not know about,
  // so it has to be deleted by hand.
  delete window.RUNTIME_CONFIG;
});

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('LoginScreen', () => {
  it('asks only for the site password in local mode and sends just that', async () => {
    // Registration is switched on here, yet its button must stay away: without user names there is
    // nothing to register.
    window.RUNTIME_CONFIG = { STORAGE_TYPE: 'localstorage', ENABLE_REGISTER: true };
    renderAt('/login?redirect=%2Fsearch%3Fq%3Dabc');
    const password = await screen.findByPlaceholderText('输入访问密码');
    expect(screen.queryByPlaceholderText('输入用户名')).toBeNull();
    expect(screen.queryByRole('button', { name: '注册' })).toBeNull();
    // The answer has to be in the queue before the enter key submits the form.
    answers.push(json(200, { ok: true }));
    // The spaces around the password are deliberate: it must reach the server untrimmed.
    await userEvent.type(password, ' pw {enter}');
    expect(await screen.findByTestId('where')).toHaveTextContent('/search?q=abc');
    // The first call is the login request only as long as the version badge on the same screen
    // sends none before it.
    const [path, init] = fetchMock.mock.calls[0];
    expect(path).toBe('/api/login');
    expect(JSON.parse(init!.body as string)).toEqual({ password: ' pw ' });
  });

  // The last case has no STORAGE_TYPE, which counts as local mode, so the registration setting has
  // no effect there.
  it.each([
    [{ STORAGE_TYPE: 'sqlite', ENABLE_REGISTER: false }, ['登录']],
    [{ STORAGE_TYPE: 'redis', ENABLE_REGISTER: true }, ['注册', '登录']],
    [{ ENABLE_REGISTER: true }, ['登录']],
  ])('with %j shows the buttons %j', async (config, buttons) => {
    window.RUNTIME_CONFIG = config;
    renderAt('/login');
    // The account's password with a user name, the site's access password without.
    await screen.findByPlaceholderText('STORAGE_TYPE' in config ? '输入密码' : '输入访问密码');
    // Other buttons on the screen, such as the version badge, are filtered out. The order is
    // compared too: registration comes before sign-in.
    const names = screen
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => t === '登录' || t === '注册');
    expect(names).toEqual(buttons);
  });

  it('keeps 登录 disabled until both fields are filled in server mode', async () => {
    window.RUNTIME_CONFIG = { STORAGE_TYPE: 'sqlite' };
    renderAt('/login');
    const button = await screen.findByRole('button', { name: '登录' });
    // The password goes in first, so the button's staying disabled can only be due to the missing
    // user name.
    await userEvent.type(screen.getByPlaceholderText('输入密码'), 'pw');
    expect(button).toBeDisabled();
    await userEvent.type(screen.getByPlaceholderText('输入用户名'), 'amy');
    expect(button).toBeEnabled();
  });

  // The first two rows differ in the button: a 401 at sign-in shows a fixed text instead of the
  // server's, while at registration the server's own text is shown. Answers without a usable error
  // text fall back to a general message, and a rejected fetch gets the network one.
  it.each([
    ['sign-in answered 401', '登录', json(401, { error: '用户名或密码错误' }), '密码错误'],
    ['registration answered 401', '注册', json(401, { error: '不行' }), '不行'],
    ['registration answered 401 without error', '注册', json(401, {}), '服务器错误'],
    ['a server error text', '登录', json(403, { error: '账号已被封禁' }), '账号已被封禁'],
    ['an answer that is not JSON', '登录', new Response('<html>', { status: 502 }), '服务器错误'],
    ['no answer', '登录', new TypeError('Failed to fetch'), '网络错误，请稍后重试'],
  ])('shows the right message after %s and keeps the form', async (_name, button, answer, message) => {
    window.RUNTIME_CONFIG = { STORAGE_TYPE: 'sqlite', ENABLE_REGISTER: true };
    renderAt('/login');
    await userEvent.type(await screen.findByPlaceholderText('输入用户名'), 'amy');
    await userEvent.type(screen.getByPlaceholderText('输入密码'), 'secret');
    answers.push(answer);
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByPlaceholderText('输入用户名')).toHaveValue('amy');
    // An enabled button shows that the running state has ended and that the fields still hold
    // their values.
    expect(screen.getByRole('button', { name: '登录' })).toBeEnabled();
    expect(fetchMock.mock.calls[0][0]).toBe(button === '注册' ? '/api/register' : '/api/login');
  });

  it('leads home when the redirect names another site', async () => {
    window.RUNTIME_CONFIG = { STORAGE_TYPE: 'sqlite' };
    // Decoded, the redirect is "//evil.example". It starts with a slash like a local path, but a
    // browser reads it as another host.
    renderAt('/login?redirect=%2F%2Fevil.example');
    await userEvent.type(await screen.findByPlaceholderText('输入用户名'), 'amy');
    await userEvent.type(screen.getByPlaceholderText('输入密码'), 'secret');
    answers.push(json(200, { ok: true }));
    await userEvent.click(screen.getByRole('button', { name: '登录' }));
    // The pattern is anchored because a plain string matches any part of the text, and "/" is part
    // of every path.
    await waitFor(() => expect(screen.getByTestId('where')).toHaveTextContent(/^\/$/));
  });
});
