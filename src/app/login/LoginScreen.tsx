/*
 * Draws the login form, sends what was typed to the server and leaves for the address the visitor
 * came for. The runtime configuration, read once after mounting, decides whether a user name is
 * asked for and whether registration is offered. Signing in and registering differ in their checks
 * and path but share one sending function, and with it the running flag and the error text. A
 * success replaces the login page in the history; a refusal shows its message and keeps the fields
 * as they were.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { readRuntimeConfig } from '../../config/runtime-config.ts';
import { useSite } from '../../config/site-context.tsx';
import { ThemeSwitchButton } from '../../frame/ThemeSwitchButton.tsx';
import { VersionBadge } from './VersionBadge.tsx';
import { sendCredentials } from './credentials.ts';
import { returnAddress } from './return-address.ts';

/**
 * The two choices are independent here; the register button appears only when both are true.
 */
interface FormMode {
  askUsername: boolean;
  registrationOffered: boolean;
}

/**
 * Called from an effect, so a configuration that changes later is not noticed until the screen is
 * mounted again.
 */
function readFormMode(): FormMode {
  const config = readRuntimeConfig();
  // A missing, empty or non-string storage type counts as "localstorage", the mode with a single
  // site password. Any other string, "sqlite" or "redis" for instance, asks for a user name.
  const storage =
    typeof config.STORAGE_TYPE === 'string' && config.STORAGE_TYPE !== ''
      ? config.STORAGE_TYPE
      : 'localstorage';
  // The runtime setting must be the boolean true, while the build variable is text and must be
  // exactly "true"; either one is enough. With { ENABLE_REGISTER: true } and no storage type the
  // result is askUsername false and registrationOffered true, and no register button is drawn.
  return {
    askUsername: storage !== 'localstorage',
    registrationOffered: config.ENABLE_REGISTER === true || import.meta.env?.VITE_ENABLE_REGISTER === 'true',
  };
}

const FIELD =
  'block w-full rounded-lg border-0 bg-white/60 px-4 py-3 text-gray-900 shadow-sm ring-1 ring-gray-200 placeholder:text-gray-500 focus:ring-2 focus:ring-accent-500 focus:outline-none dark:bg-gray-800/60 dark:text-gray-100 dark:ring-gray-600 dark:placeholder:text-gray-400';
const BUTTON =
  'inline-flex justify-center rounded-lg px-4 py-3 text-base font-semibold text-white shadow-lg transition-all duration-200 focus-visible:outline-2 focus-visible:outline-offset-2 disabled:cursor-not-allowed disabled:opacity-50';

/** "/login": the site password (local mode) or a user name and password, and registration where offered. */
export default function LoginScreen() {
  const { siteName } = useSite();
  const navigate = useNavigate();
  const [searchParams] = useSearchParams();
  // Null means the configuration has not been read yet, and the loading text is shown in place of
  // the form.
  const [mode, setMode] = useState<FormMode | null>(null);
  const [password, setPassword] = useState('');
  const [username, setUsername] = useState('');
  const [error, setError] = useState<string | null>(null);
  // One flag for both requests: while either runs, both buttons are disabled.
  const [running, setRunning] = useState(false);

  // The configuration is read once the screen is placed, not during the first render.
  useEffect(() => setMode(readFormMode()), []);

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on every render.
  if (!mode) return <div className="p-6">Loading...</div>;

  const { askUsername, registrationOffered } = mode;
  // The redirect parameter comes from the address bar, so it goes through returnAddress before it
  // is used. Replacing the history entry keeps the back button from leading to the form again.
  const leave = () => navigate(returnAddress(searchParams.get('redirect')), { replace: true });

  // The body has no user name in local mode. Callers clear the old error and check the fields
  // first; this function handles only the request and its outcome.
  async function send(path: '/api/login' | '/api/register', body: { username?: string; password: string }) {
    setRunning(true);
    try {
      const result = await sendCredentials(path, body);
      if (result.ok) leave();
      else setError(result.message);
    } finally {
      // In a finally block, so the buttons come back after a refusal and even if something above
      // throws; the form would otherwise stay locked.
      setRunning(false);
    }
  }

  const signIn = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // screen's state.
    event.preventDefault();
    // Cleared before the check and the request, so an old message does not stand beside a new
    // attempt.
    setError(null);
    if (!password || (askUsername && !username)) return;
    // In local mode the user name is left out altogether rather than sent as an empty string.
    await send('/api/login', askUsername ? { username, password } : { password });
  };

  // Runs from a plain button's click, not from the form's submit, so there is no default action to
  // prevent. The user name is required without asking the mode, because the button exists only
  // where user names do.
  const register = async () => {
    setError(null);
    if (!password || !username) return;
    await send('/api/register', { username, password });
  };

  // The user name counts only where it is asked for: in local mode a password alone enables the
  // button, while with accounts "pw" and an empty name leave it disabled.
  const loginDisabled = !password || running || (askUsername && !username);
  const registerDisabled = !password || !username || running;
  const loginLabel = running ? '登录中...' : '登录';

  // The enter key in a field means signing in, even with both buttons shown, because only the
  // sign-in button is of type submit.
  return (
    <div className="relative flex min-h-screen items-center justify-center overflow-hidden bg-[#f9fbfe] px-4 dark:bg-[#0c111c]">
      <div className="absolute top-[calc(1rem+env(safe-area-inset-top))] right-[calc(1rem+env(safe-area-inset-right))]">
        <ThemeSwitchButton />
      </div>
      <main className="relative z-10 w-full max-w-md rounded-2xl border border-gray-200/60 bg-white/80 p-8 shadow-xl backdrop-blur-xl sm:p-10 dark:border-gray-700/60 dark:bg-gray-900/70">
        <h1 className="mb-8 bg-gradient-to-r from-accent-600 to-blue-600 bg-clip-text dark:from-accent-400 dark:to-blue-400 text-center text-3xl font-extrabold tracking-tight text-transparent drop-shadow-sm">
          {siteName}
        </h1>
        <form onSubmit={signIn} className="space-y-6">
          {askUsername && (
            <div>
              <label htmlFor="username" className="sr-only">
                用户名
              </label>
              <input
                id="username"
                type="text"
                autoComplete="username"
                className={FIELD}
                placeholder="输入用户名"
                value={username}
                onChange={(e) => setUsername(e.target.value)}
              />
            </div>
          )}
          <div>
            <label htmlFor="password" className="sr-only">
              密码
            </label>
            <input
              id="password"
              type="password"
              autoComplete="current-password"
              className={FIELD}
              // With a user name it is the account's password; alone, the site's access password.
              placeholder={askUsername ? '输入密码' : '输入访问密码'}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          </div>

          {error && (
            <p role="alert" className="text-sm text-red-600 dark:text-red-400">
              {error}
            </p>
          )}

          {askUsername && registrationOffered ? (
            <div className="flex gap-4">
              <button
                type="button"
                onClick={register}
                disabled={registerDisabled}
                className={`${BUTTON} flex-1 bg-blue-600 hover:bg-blue-700 focus-visible:outline-blue-600`}
              >
                {running ? '注册中...' : '注册'}
              </button>
              <button
                type="submit"
                disabled={loginDisabled}
                className={`${BUTTON} flex-1 bg-accent-700 hover:bg-accent-800 focus-visible:outline-accent-600`}
              >
                {loginLabel}
              </button>
            </div>
          ) : (
            <button
              type="submit"
              disabled={loginDisabled}
              className={`${BUTTON} w-full bg-accent-700 hover:bg-accent-800 focus-visible:outline-accent-600`}
            >
              {loginLabel}
            </button>
          )}
        </form>
      </main>
      <VersionBadge />
    </div>
  );
}
