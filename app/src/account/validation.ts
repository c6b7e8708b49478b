import {
  ACCOUNT_RULE_TEXT,
  MOBILE_LENGTH,
  MOBILE_PATTERN,
  PASSWORD_MAX,
  PASSWORD_MIN,
  SMS_CODE_LENGTH,
  SMS_CODE_PATTERN,
  USERNAME_MAX,
  USERNAME_MIN,
  USERNAME_PATTERN,
} from "@shanzhian/protocol";

/** What the account fields ask for, shown in them before anything is typed. */
export const FIELD_HINT = {
  username: `${USERNAME_MIN}-${USERNAME_MAX}位字母、数字或下划线`,
  newPassword: `${PASSWORD_MIN}-${PASSWORD_MAX}位密码`,
} as const;

/** What the account forms say of a mobile number in the wrong form (the service says less). */
export const MOBILE_FORMAT_HINT = `${ACCOUNT_RULE_TEXT.mobileFormat}，请输入${MOBILE_LENGTH}位手机号`;

/** The first problem of a mobile number as typed, or undefined. */
export function checkMobile(mobile: string): string | undefined {
  if (!mobile.trim()) return ACCOUNT_RULE_TEXT.mobileMissing;
  return MOBILE_PATTERN.test(mobile.trim()) ? undefined : MOBILE_FORMAT_HINT;
}

/** The first problem of an SMS code as typed, or undefined. */
export function checkSmsCode(code: string): string | undefined {
  if (!code.trim()) return ACCOUNT_RULE_TEXT.smsCodeMissing;
  return SMS_CODE_PATTERN.test(code.trim()) ? undefined : `验证码为${SMS_CODE_LENGTH}位数字`;
}

/** The first problem of a new password (and its repetition), or undefined. */
export function checkNewPassword(password: string, repeat?: string): string | undefined {
  if (!password) return ACCOUNT_RULE_TEXT.passwordMissing;
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return ACCOUNT_RULE_TEXT.passwordLength;
  if (repeat !== undefined && repeat !== password) return "两次输入的密码不一致";
  return undefined;
}

/** The first problem of an account name for registration, or undefined. */
export function checkUsername(username: string): string | undefined {
  if (!username.trim()) return ACCOUNT_RULE_TEXT.usernameMissing;
  return USERNAME_PATTERN.test(username.trim()) ? undefined : ACCOUNT_RULE_TEXT.usernameRule;
}
