/*
 * Shows the user section of the admin console: the user count, the registration switch, the forms
 * for adding a user and changing a password, and the user table. The rows and their buttons come
 * from `orderUsersByRank` and `rowButtons`, so what a viewer is offered is decided there and not
 * in the markup. Each change is posted and then followed by `reload`, and the fresh `config` prop
 * is what updates the table. Local state covers only the forms and the switch.
 */
import { useEffect, useMemo, useState } from 'react';
import type { AdminConfig, UserEntry } from '../../../types/records.ts';
import { readAuthInfo } from '../../../config/auth-info.ts';
import { failureMessage, postAllowRegister, postUserAction, type UserAction } from '../admin-api.ts';
import { confirmDialog, showErrorDialog } from '../dialogs.ts';
import type { ReloadConfig } from '../admin-api.ts';
import { orderUsersByRank, roleBadge, rowButtons, type RowButton } from './permissions.ts';
import { cell, headCell, inputClass, primaryButton, rowButton, secondaryButton, tableWrap } from '../ui.ts';

export interface UserManagementPanelProps {
  /**
   * Undefined until the configuration has arrived; the panel shows a loading line in the meantime.
   */
  config: AdminConfig | undefined;
  /**
   * The viewer's own role, which together with the row's user decides the buttons offered.
   */
  role: string | undefined;
  reload: ReloadConfig;
}

/**
 * Maps each button label to the action posted for it. '修改密码' is excluded because it opens a form
 * instead of posting at once, and the `Record` type makes the compiler ask for an entry when
 * another label is added to `RowButton`.
 */
const BUTTON_ACTION: Record<Exclude<RowButton, '修改密码'>, UserAction> = {
  设为管理: 'setAdmin',
  取消管理: 'cancelAdmin',
  封禁: 'ban',
  解封: 'unban',
  删除用户: 'deleteUser',
};

/**
 * Shared by both forms as their blank state. The change handlers spread it into a new object, so
 * it is never altered itself.
 */
const EMPTY_FORM = { username: '', password: '' };

export function UserManagementPanel({ config, role, reload }: UserManagementPanelProps) {
  const userConfig = config?.UserConfig;
  // A local copy of the server's setting, so the switch can move before the request is answered.
  const [allowRegister, setAllowRegister] = useState(false);
  const [addShown, setAddShown] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);
  const [addForm, setAddForm] = useState(EMPTY_FORM);
  // The username here is filled in from the chosen row and shown read-only; only the password is
  // typed.
  const [passwordForm, setPasswordForm] = useState(EMPTY_FORM);

  // Every configuration that arrives resets the switch from what the server holds.
  useEffect(() => {
    // Runs again when `userConfig` is a new object, so a reload also overwrites a value the switch
    // had set ahead of the server.
    if (userConfig) setAllowRegister(userConfig.AllowRegister);
  }, [userConfig]);

  // An empty name becomes undefined, the same as having no readable identity, and then no row is
  // treated as the viewer's own.
  const currentUser = readAuthInfo()?.username || undefined;
  const users = useMemo(
    () => orderUsersByRank(userConfig?.Users ?? [], currentUser),
    [userConfig, currentUser],
  );

  // This return has to stay below the hooks above, since React needs the same hooks to run in the
  // same order on every render.
  if (!userConfig) return <p className="text-sm text-gray-500">加载中...</p>;

  // With an unknown role the empty string goes to `rowButtons`, which offers nothing for it.
  const viewerRole = role ?? '';

  /** Sends one action; a refusal shows its dialog and the caller carries on as after a success. */
  async function sendUserAction(action: UserAction, target: string, password?: string) {
    try {
      await postUserAction(action, target, password);
      // Awaited inside the same `try`, so a rejected reload brings up the dialog too, and callers
      // close their form only once this has settled.
      await reload();
    } catch (failure) {
      showErrorDialog(failureMessage(failure, '操作失败'));
    }
  }

  // Moves the switch first and posts afterwards, so the click is answered at once.
  async function setRegistrationAllowed(value: boolean) {
    setAllowRegister(value);
    try {
      await postAllowRegister(value);
      await reload();
    } catch (failure) {
      showErrorDialog(failureMessage(failure, '操作失败'));
      // The click passes the opposite of the value shown, so negating it restores the earlier
      // position: from off, `true` is sent, and a failure sets `false` again.
      setAllowRegister(!value);
    }
  }

  // Opens or closes the add form, and puts away an open password form along with what was typed in
  // it. Together with `openPasswordForm` this keeps at most one of the two forms on screen.
  function toggleAddForm() {
    setAddShown((shown) => !shown);
    if (passwordShown) {
      setPasswordShown(false);
      setPasswordForm(EMPTY_FORM);
    }
  }

  // Starts with an empty password each time, so choosing another row while the form is open does
  // not carry over what was typed for the previous user.
  function openPasswordForm(username: string) {
    setPasswordForm({ username, password: '' });
    setPasswordShown(true);
    setAddShown(false);
  }

  // `sendUserAction` catches its own errors, so the form is emptied and hidden after a refusal as
  // well.
  async function addUser() {
    await sendUserAction('add', addForm.username, addForm.password);
    setAddForm(EMPTY_FORM);
    setAddShown(false);
  }

  // Closes in the same way as `addUser`. The target is the username stored when the form was
  // opened, not the current state of the row.
  async function changePassword() {
    await sendUserAction('changePassword', passwordForm.username, passwordForm.password);
    setPasswordForm(EMPTY_FORM);
    setPasswordShown(false);
  }

  // Handles a press on any row button: a password change only opens its form, a deletion asks
  // first, and the rest are posted directly.
  async function onRowButton(button: RowButton, user: UserEntry) {
    // Returning here also narrows the type of `button`, which is what allows the `BUTTON_ACTION`
    // lookup at the end.
    if (button === '修改密码') return openPasswordForm(user.username);
    if (button === '删除用户') {
      const confirmed = await confirmDialog({
        title: '确认删除用户',
        text: `删除用户 ${user.username} 将同时删除其搜索历史、播放记录和收藏夹，此操作不可恢复！`,
        confirmText: '确认删除',
        danger: true,
      });
      // Declining the dialog ends here, before anything has been sent.
      if (!confirmed) return;
    }
    await sendUserAction(BUTTON_ACTION[button], user.username);
  }

  return (
    <div className="space-y-6">
      <div>
        <h3 className="mb-2 text-sm font-semibold text-gray-700 dark:text-gray-300">用户统计</h3>
        <div className="inline-flex flex-col rounded-lg bg-accent-50 px-4 py-3 dark:bg-accent-950/40">
          <span className="text-2xl font-bold text-accent-700 dark:text-accent-400" data-testid="user-count">
            {userConfig.Users.length}
          </span>
          <span className="text-xs text-gray-600 dark:text-gray-400">总用户数</span>
        </div>
      </div>

      <div>
        <h3 className="mb-2 text-sm font-semibold text-gray-700 dark:text-gray-300">注册设置</h3>
        <div className="flex items-center gap-3">
          <span className="text-sm">允许新用户注册</span>
          <button
            type="button"
            role="switch"
            aria-checked={allowRegister}
            aria-label="允许新用户注册"
            onClick={() => void setRegistrationAllowed(!allowRegister)}
            className={`relative inline-flex h-6 w-11 shrink-0 items-center rounded-full transition-colors before:absolute before:-inset-x-1 before:-inset-y-2 focus-visible:outline-2 focus-visible:outline-accent-500 disabled:cursor-not-allowed disabled:opacity-50 ${
              allowRegister ? 'bg-accent-600' : 'bg-gray-300 dark:bg-gray-600'
            }`}
          >
            <span
              className={`inline-block h-5 w-5 rounded-full bg-white shadow transition-transform ${
                allowRegister ? 'translate-x-5' : 'translate-x-0.5'
              }`}
            />
          </button>
        </div>
      </div>

      <div className="space-y-3">
        <div className="flex items-center justify-between">
          <h3 className="text-sm font-semibold text-gray-700 dark:text-gray-300">用户列表</h3>
          <button type="button" className={secondaryButton} onClick={toggleAddForm}>
            {addShown ? '取消' : '添加用户'}
          </button>
        </div>

        {addShown && (
          <div className="flex flex-col gap-2 rounded-lg bg-gray-50 p-3 sm:flex-row dark:bg-gray-800/60">
            <input
              className={inputClass}
              placeholder="用户名"
              value={addForm.username}
              onChange={(e) => setAddForm({ ...addForm, username: e.target.value })}
            />
            <input
              className={inputClass}
              type="password"
              placeholder="密码"
              value={addForm.password}
              onChange={(e) => setAddForm({ ...addForm, password: e.target.value })}
            />
            <button
              type="button"
              className={primaryButton}
              disabled={!addForm.username || !addForm.password}
              onClick={() => void addUser()}
            >
              添加
            </button>
          </div>
        )}

        {passwordShown && (
          <div className="space-y-2 rounded-lg bg-gray-50 p-3 dark:bg-gray-800/60">
            <h4 className="text-sm font-semibold">修改用户密码</h4>
            <div className="flex flex-col gap-2 sm:flex-row">
              <input className={inputClass} placeholder="用户名" value={passwordForm.username} readOnly />
              <input
                className={inputClass}
                type="password"
                placeholder="新密码"
                value={passwordForm.password}
                onChange={(e) => setPasswordForm({ ...passwordForm, password: e.target.value })}
              />
              <button
                type="button"
                className={primaryButton}
                disabled={!passwordForm.password}
                onClick={() => void changePassword()}
              >
                修改密码
              </button>
              <button
                type="button"
                className={secondaryButton}
                onClick={() => {
                  // Cancelling clears the typed password as well as hiding the form.
                  setPasswordShown(false);
                  setPasswordForm(EMPTY_FORM);
                }}
              >
                取消
              </button>
            </div>
          </div>
        )}

        <div className={tableWrap}>
          <table className="min-w-full divide-y divide-gray-200 dark:divide-gray-800">
            <thead>
              <tr>
                <th className={headCell}>用户名</th>
                <th className={headCell}>角色</th>
                <th className={headCell}>状态</th>
                <th className={headCell}>操作</th>
              </tr>
            </thead>
            <tbody className="divide-y divide-gray-100 dark:divide-gray-800">
              {users.map((user) => (
                <tr key={user.username} data-username={user.username}>
                  <td className={cell}>{user.username}</td>
                  <td className={cell}>
                    <span className="rounded-full bg-gray-100 px-2 py-0.5 text-xs dark:bg-gray-800">
                      {roleBadge(user.role)}
                    </span>
                  </td>
                  <td className={cell}>
                    {user.banned ? (
                      <span className="text-xs text-red-600 dark:text-red-400">已封禁</span>
                    ) : (
                      <span className="text-xs text-accent-700 dark:text-accent-400">正常</span>
                    )}
                  </td>
                  <td className={cell}>
                    <div className="flex gap-2">
                      {rowButtons(viewerRole, user, currentUser).map((button) => (
                        <button
                          key={button}
                          type="button"
                          className={`${rowButton} ${
                            button === '删除用户' || button === '封禁'
                              ? 'bg-red-50 text-red-700 hover:bg-red-100 dark:bg-red-950/40 dark:text-red-300'
                              : 'bg-gray-100 text-gray-700 hover:bg-gray-200 dark:bg-gray-800 dark:text-gray-200'
                          }`}
                          onClick={() => void onRowButton(button, user)}
                        >
                          {button}
                        </button>
                      ))}
                    </div>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </div>
    </div>
  );
}
