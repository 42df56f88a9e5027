import Type from 'typebox';

/** Rules for account names and passwords chosen at registration (and by the admin console). */

export const USERNAME_MAX = 32;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

// ASCII letters and digits, "_" and "-", and CJK scripts (Han, kana, Hangul).
const USERNAME =
  /^[A-Za-z0-9_\-\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]{1,32}$/u;

/** The Chinese message for a name that may not be registered, or null when it is fine. */
export function usernameProblem(username: string): string | null {
  return USERNAME.test(username) ? null : '用户名须为1到32个字母、数字、下划线、连字符或汉字';
}

export function passwordProblem(password: string): string | null {
  const length = [...password].length;
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX
    ? null
    : `密码长度须为${PASSWORD_MIN}到${PASSWORD_MAX}个字符`;
}

/*
 * Sign-in and registration bodies. Only the types are the schema's: the name and password rules are
 * checked by the handler after the attempt is counted, so a guesser cannot probe the rules for free.
 */
export const LoginBodySchema = Type.Object({ username: Type.String(), password: Type.String() });
/** localstorage mode: the site password alone (there are no accounts). */
export const SitePasswordBodySchema = Type.Object({ password: Type.String() });
export const RegisterBodySchema = LoginBodySchema;
/** Sign-out: this session only, or with `everywhere` every session of the account. */
export const LogoutBodySchema = Type.Object({ everywhere: Type.Optional(Type.Boolean()) });
export const SignedInSchema = Type.Object({ ok: Type.Literal(true) });
