/*
 * Takes the current password and a new one typed twice, checks them locally, then sends them
 * through changeOwnPassword. One component shows two views inside DialogShell: the form until
 * `done` is set, then a confirmation. A failed check or request keeps the form up with its message
 * and the typed values.
 */
import { useState, type FormEvent } from 'react';
import { changeOwnPassword } from './account-api.ts';
import { DIALOG_PRIMARY, DIALOG_SECONDARY, DialogShell } from './DialogShell.tsx';

const FIELD =
  'h-11 w-full rounded-lg border border-gray-300 bg-white px-3 text-base text-gray-900 focus:border-accent-500 focus:outline-2 focus:outline-accent-500/40 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-100';

/** Form errors the client can tell by itself; the server judges the current password and the rules. */
export function passwordFormProblem(current: string, next: string, again: string): string | null {
  // The first failing check picks the message, so the order counts: three empty fields report the
  // missing current password, and "a", "b", "c" report the mismatch. Nothing is trimmed, so a
  // single space passes as filled in.
  if (current === '') return '请输入当前密码';
  if (next === '') return '请输入新密码';
  if (next !== again) return '两次输入的新密码不一致';
  if (next === current) return '新密码不能与当前密码相同';
  return null;
}

/**
 * 修改密码: the current password and the new one twice. The server answers a success with fresh
 * cookies for this tab (its other sessions end), so nothing here signs in again.
 */
export default function PasswordDialog({ onClose }: { onClose: () => void }) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);

  async function submit(event: FormEvent) {
    event.preventDefault();
    const problem = passwordFormProblem(current, next, again);
    // Leaves before `busy` is set, so a local problem sends no request.
    if (problem) return setError(problem);
    setBusy(true);
    setError('');
    try {
      await changeOwnPassword(current, next);
      setDone(true);
    } catch (failure) {
      // The API module rejects with an Error whose message is ready to show, so the literal only
      // covers other thrown values.
      setError(failure instanceof Error ? failure.message : '修改密码失败');
    } finally {
      setBusy(false);
    }
  }

  // Both views return a DialogShell at the same position, so React keeps the instance and its
  // focus-on-open effect does not run again. That is why the button below asks for focus itself.
  if (done) {
    return (
      <DialogShell title="修改密码" onClose={onClose}>
        <p role="status" className="mb-6 text-sm text-gray-700 dark:text-gray-300">
          密码已修改，其他设备上的登录已失效。
        </p>
        <div className="flex">
          <button type="button" autoFocus onClick={onClose} className={DIALOG_PRIMARY}>
            完成
          </button>
        </div>
      </DialogShell>
    );
  }

  // Called as a function, not used as a component: a component type created in each render would
  // remount its input on every keystroke and drop the focus.
  const field = (label: string, value: string, set: (v: string) => void, autoComplete: string) => (
    <label className="block text-sm font-medium text-gray-700 dark:text-gray-300">
      {label}
      <input
        type="password"
        value={value}
        autoComplete={autoComplete}
        onChange={(event) => set(event.target.value)}
        className={`mt-1 ${FIELD}`}
      />
    </label>
  );

  return (
    <DialogShell title="修改密码" onClose={onClose}>
      <form onSubmit={submit} className="space-y-4" noValidate>
        {field('当前密码', current, setCurrent, 'current-password')}
        {field('新密码', next, setNext, 'new-password')}
        {field('确认新密码', again, setAgain, 'new-password')}
        {error && (
          <p
            role="alert"
            className="rounded-lg bg-red-500/10 px-3 py-2 text-sm text-red-700 dark:text-red-400"
          >
            {error}
          </p>
        )}
        <div className="flex gap-3 pt-2">
          <button type="button" onClick={onClose} className={DIALOG_SECONDARY}>
            取消
          </button>
          <button type="submit" disabled={busy} className={DIALOG_PRIMARY}>
            {busy ? '正在保存...' : '确认修改'}
          </button>
        </div>
      </form>
    </DialogShell>
  );
}
