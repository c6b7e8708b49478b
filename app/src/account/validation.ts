/** Mainland mobile numbers: eleven digits starting 13–19 (the service checks the same). */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
export const SMS_CODE_PATTERN = /^\d{6}$/;
export const USERNAME_PATTERN = /^[A-Za-z0-9_]{3,32}$/;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;

/** The first problem of a mobile number as typed, or undefined. */
export function checkMobile(mobile: string): string | undefined {
  if (!mobile.trim()) return "请输入手机号";
  return MOBILE_PATTERN.test(mobile.trim()) ? undefined : "手机号格式不正确，请输入11位手机号";
}

/** The first problem of an SMS code as typed, or undefined. */
export function checkSmsCode(code: string): string | undefined {
  if (!code.trim()) return "请输入验证码";
  return SMS_CODE_PATTERN.test(code.trim()) ? undefined : "验证码为6位数字";
}

/** The first problem of a new password (and its repetition), or undefined. */
export function checkNewPassword(password: string, repeat?: string): string | undefined {
  if (!password) return "请输入密码";
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return `密码需为${PASSWORD_MIN}-${PASSWORD_MAX}位`;
  if (repeat !== undefined && repeat !== password) return "两次输入的密码不一致";
  return undefined;
}

/** The first problem of an account name for registration, or undefined. */
export function checkUsername(username: string): string | undefined {
  if (!username.trim()) return "请输入账号";
  return USERNAME_PATTERN.test(username.trim()) ? undefined : "账号需为3-32位字母、数字或下划线";
}
