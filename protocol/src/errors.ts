/**
 * The one catalogue of answer codes shared by the service and the app.
 * Numbers are stable: clients and stored logs rely on them. Messages are the
 * service's default texts; the app may map a code to its own text.
 */
import { ACCOUNT_RULE_TEXT } from "./account-rules.js";

export const ErrorCode = {
  OK: 0,

  // Food search rules (the app shows these messages as they come)
  KEYWORD_TOO_LONG: 10001,
  FOOD_NOT_FOUND: 10002,
  SEARCH_TOO_FREQUENT: 10003,

  // Bad input
  BAD_REQUEST: 40000,
  BAD_JSON: 40001,
  UNKNOWN_ACTION: 40002,
  BAD_FILTER: 40003,
  BAD_FIELD: 40004,
  BAD_VALUE: 40005,
  BAD_PATH: 40006,
  BAD_FILE_TYPE: 40007,
  BAD_FILE_CONTENT: 40008,

  // Token errors: the app leads the user to the sign-in page on these
  TOKEN_MISSING: 40101,
  TOKEN_INVALID: 40102,
  TOKEN_EXPIRED: 40103,

  NOT_ALLOWED: 40301,
  NOT_FOUND: 40401,
  CONTENT_CONFLICT: 40901,
  UNKNOWN_FUNCTION: 40402,
  BODY_TOO_LARGE: 41301,
  RATE_LIMITED: 42901,
  UPLOAD_QUOTA_EXCEEDED: 42902,

  // Account module
  MOBILE_INVALID: 42001,
  SMS_CODE_WRONG: 42002,
  SMS_CODE_EXPIRED: 42003,
  SMS_TOO_MANY_TRIES: 42004,
  SMS_TOO_FREQUENT: 42005,
  PASSWORD_WRONG: 42006,
  ACCOUNT_LOCKED: 42007,
  USERNAME_TAKEN: 42008,
  MOBILE_TAKEN: 42009,
  PASSWORD_WEAK: 42010,
  ADMIN_EXISTS: 42011,
  SMS_SEND_FAILED: 42012,
  ACCOUNT_DELETED: 42030,

  // Functions
  AI_NOT_CONFIGURED: 50301,
  AI_FAILED: 50302,

  // The service cannot reach its database (health check)
  SERVICE_UNAVAILABLE: 50310,

  INTERNAL: 50000,
  STORAGE_FULL: 50701,
} as const;

export type ErrorCodeName = keyof typeof ErrorCode;
export type ErrorCodeValue = (typeof ErrorCode)[ErrorCodeName];

/** Default message of each code (Chinese, as users read them). */
export const ErrorMessage: Record<ErrorCodeValue, string> = {
  [ErrorCode.OK]: "成功",
  [ErrorCode.KEYWORD_TOO_LONG]: "请只输入一种食物名称",
  [ErrorCode.FOOD_NOT_FOUND]: "未找到相关食物",
  [ErrorCode.SEARCH_TOO_FREQUENT]: "搜索过于频繁，请稍后再试",
  [ErrorCode.BAD_REQUEST]: "请求格式不正确",
  [ErrorCode.BAD_JSON]: "请求内容不是有效的 JSON",
  [ErrorCode.UNKNOWN_ACTION]: "不支持的操作",
  [ErrorCode.BAD_FILTER]: "查询条件不正确",
  [ErrorCode.BAD_FIELD]: "字段名不正确",
  [ErrorCode.BAD_VALUE]: "取值不正确",
  [ErrorCode.BAD_PATH]: "文件路径不正确",
  [ErrorCode.BAD_FILE_TYPE]: "不支持的文件类型",
  [ErrorCode.BAD_FILE_CONTENT]: "文件内容已损坏或与文件类型不符",
  [ErrorCode.TOKEN_MISSING]: "请先登录",
  [ErrorCode.TOKEN_INVALID]: "登录信息无效，请重新登录",
  [ErrorCode.TOKEN_EXPIRED]: "登录已过期，请重新登录",
  [ErrorCode.NOT_ALLOWED]: "没有权限执行此操作",
  [ErrorCode.NOT_FOUND]: "记录不存在",
  [ErrorCode.CONTENT_CONFLICT]: "内容已被他人修改，请在最新内容上重新修改",
  [ErrorCode.UNKNOWN_FUNCTION]: "云函数不存在",
  [ErrorCode.BODY_TOO_LARGE]: "请求内容过大",
  [ErrorCode.RATE_LIMITED]: "操作过于频繁，请稍后再试",
  [ErrorCode.UPLOAD_QUOTA_EXCEEDED]: "今日上传已达上限，请稍后再试",
  [ErrorCode.MOBILE_INVALID]: ACCOUNT_RULE_TEXT.mobileFormat,
  [ErrorCode.SMS_CODE_WRONG]: "验证码错误",
  [ErrorCode.SMS_CODE_EXPIRED]: "验证码已过期，请重新获取",
  [ErrorCode.SMS_TOO_MANY_TRIES]: "验证码错误次数过多，请重新获取",
  [ErrorCode.SMS_TOO_FREQUENT]: "验证码发送过于频繁，请稍后再试",
  [ErrorCode.PASSWORD_WRONG]: "账号或密码错误",
  [ErrorCode.ACCOUNT_LOCKED]: "密码错误次数过多，请稍后再试",
  [ErrorCode.USERNAME_TAKEN]: "该账号已被注册",
  [ErrorCode.MOBILE_TAKEN]: "该手机号已被其他账号绑定",
  [ErrorCode.PASSWORD_WEAK]: ACCOUNT_RULE_TEXT.passwordLength,
  [ErrorCode.ADMIN_EXISTS]: "管理员已存在，不能再注册",
  [ErrorCode.SMS_SEND_FAILED]: "验证码发送失败，请稍后再试",
  [ErrorCode.ACCOUNT_DELETED]: "该账号已注销",
  [ErrorCode.AI_NOT_CONFIGURED]: "AI 服务未配置",
  [ErrorCode.AI_FAILED]: "AI 服务调用失败",
  [ErrorCode.SERVICE_UNAVAILABLE]: "服务暂不可用，请稍后再试",
  [ErrorCode.INTERNAL]: "服务器内部错误",
  [ErrorCode.STORAGE_FULL]: "服务器存储空间不足，暂时无法上传文件，请联系管理员",
};

const TOKEN_ERRORS: ReadonlySet<number> = new Set([ErrorCode.TOKEN_MISSING, ErrorCode.TOKEN_INVALID, ErrorCode.TOKEN_EXPIRED]);

/** True for the codes after which the app leads the user to the sign-in page. */
export function isTokenError(code: number): boolean {
  return TOKEN_ERRORS.has(code);
}

/**
 * HTTP status that goes with a code. The body always carries `code` and
 * `message`, so clients read the body whatever the status is.
 */
export function httpStatusFor(code: number): number {
  if (code === ErrorCode.OK) return 200;
  if (code >= 10000 && code < 20000) return 200; // search outcomes, not failures of the request
  if (code === ErrorCode.BODY_TOO_LARGE) return 413;
  if (code === ErrorCode.RATE_LIMITED || code === ErrorCode.SMS_TOO_FREQUENT || code === ErrorCode.UPLOAD_QUOTA_EXCEEDED) return 429;
  if (code >= 40100 && code < 40200) return 401;
  if (code >= 40300 && code < 40400) return 403;
  if (code >= 40400 && code < 40500) return 404;
  if (code >= 40900 && code < 41000) return 409;
  if (code >= 50300 && code < 50400) return 503;
  if (code === ErrorCode.STORAGE_FULL) return 507;
  if (code >= 50000) return 500;
  return 400;
}

/** The error answer of every endpoint. */
export interface ErrorAnswer {
  code: Exclude<number, 0>;
  message: string;
}
