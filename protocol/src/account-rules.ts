/**
 * The account fields' rules, checked by the app's forms as the user types and by the service on
 * every request, and the texts both sides show for them.
 */

/** Mainland mobile numbers: eleven digits starting 13–19. */
export const MOBILE_LENGTH = 11;
export const MOBILE_PATTERN = new RegExp(`^1[3-9]\\d{${MOBILE_LENGTH - 2}}$`);
export const SMS_CODE_LENGTH = 6;
export const SMS_CODE_PATTERN = new RegExp(`^\\d{${SMS_CODE_LENGTH}}$`);
export const USERNAME_MIN = 3;
export const USERNAME_MAX = 32;
export const USERNAME_PATTERN = new RegExp(`^[A-Za-z0-9_]{${USERNAME_MIN},${USERNAME_MAX}}$`);
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;
/** The longest password taken when one is given to prove who the user is (a wrong length is just wrong). */
export const GIVEN_PASSWORD_MAX = 256;
/** The longest nickname a user gives themselves, at registration or in the profile popup. */
export const PROFILE_NICKNAME_MAX = 17;

/** Texts of the account rules that the app's forms and the service's answers share. */
export const ACCOUNT_RULE_TEXT = {
  mobileMissing: "请输入手机号",
  mobileFormat: "手机号格式不正确",
  smsCodeMissing: "请输入验证码",
  passwordMissing: "请输入密码",
  passwordLength: `密码需为${PASSWORD_MIN}-${PASSWORD_MAX}位`,
  usernameMissing: "请输入账号",
  usernameRule: `账号需为${USERNAME_MIN}-${USERNAME_MAX}位字母、数字或下划线`,
} as const;
