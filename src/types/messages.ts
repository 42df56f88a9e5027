/*
 * Messages the server answers from more than one place, and the console shows. One text each, so a
 * route, a service and a check can never drift apart in wording.
 */

/** A body or query of the wrong shape (a schema failure that names no message of its own). */
export const BAD_REQUEST = '请求格式错误';
export const NOT_SIGNED_IN = '未登录';
export const ACCOUNT_BANNED = '账号已被封禁';
export const FORBIDDEN = '权限不足';
export const NO_ADMIN_STORE = '本地存储模式下不支持管理配置';
export const SOURCE_UNAVAILABLE = '视频源不存在或已停用';
export const UNKNOWN_ACTION = '未知操作';
export const SERVER_ERROR = '服务器内部错误';
