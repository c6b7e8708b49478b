import { z } from "zod";
import { ErrorCode, ErrorMessage, type ErrorCodeValue } from "@shanzhian/protocol";
import { ApiError } from "../http.js";
import { OWN_PROFILE_FIELDS } from "../rules/table.js";
import { issueText, parseInChinese } from "../validation/issues.js";

/** Mainland mobile numbers: eleven digits starting 13–19. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
export const USERNAME_PATTERN = /^[A-Za-z0-9_]{3,32}$/;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;
/** The longest nickname an operator gives from the command line (the app and routes keep to the profile rule). */
export const NICKNAME_MAX = 64;

export const mobileSchema = z.string().regex(MOBILE_PATTERN, "手机号格式不正确");
export const smsCodeSchema = z.string().regex(/^\d{6}$/, "验证码需为6位数字");
export const usernameSchema = z.string().regex(USERNAME_PATTERN, "账号需为3-32位字母、数字或下划线");
/** A new password: length is the only rule. */
export const newPasswordSchema = z.string().min(PASSWORD_MIN, "密码需为6-32位").max(PASSWORD_MAX, "密码需为6-32位");
/** A password typed to sign in: any non-empty text of sane length (a wrong length is just wrong). */
export const givenPasswordSchema = z.string().min(1, "请输入密码").max(256, "密码过长");
/** A nickname given at registration: the same rule as the owner's own profile update. */
export const nicknameSchema = z.string().superRefine((value, issues) => {
  const reason = OWN_PROFILE_FIELDS.nickname(value);
  if (reason) issues.addIssue({ code: "custom", message: `昵称${reason}` });
});

/** Which answer code a failing field gets; fields not listed answer BAD_REQUEST. */
export type FieldCodes = Partial<Record<string, ErrorCodeValue>>;

/**
 * Parses a request body with a schema, or throws the ApiError of the first issue:
 * the field's own code when one is given, else BAD_REQUEST, with the issue in Chinese.
 */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown, fieldCodes: FieldCodes = {}): z.infer<S> {
  const result = parseInChinese(schema, body ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  if (!issue) throw new ApiError(ErrorCode.BAD_REQUEST);
  const field = issue.path[0];
  // A field's own code is for a present text in the wrong form; a missing or mistyped field is a bad request.
  const fieldCode = typeof field === "string" && issue.code !== "invalid_type" ? fieldCodes[field] : undefined;
  if (fieldCode !== undefined) throw new ApiError(fieldCode, issue.message);
  throw new ApiError(ErrorCode.BAD_REQUEST, `${ErrorMessage[ErrorCode.BAD_REQUEST]}：${issueText(issue)}`);
}
