import { z } from "zod";
import {
  ACCOUNT_RULE_TEXT,
  ErrorCode,
  ErrorMessage,
  GIVEN_PASSWORD_MAX,
  MOBILE_PATTERN,
  PASSWORD_MAX,
  PASSWORD_MIN,
  SMS_CODE_LENGTH,
  SMS_CODE_PATTERN,
  USERNAME_PATTERN,
  type ErrorCodeValue,
} from "@shanzhian/protocol";
import { ApiError } from "../http.js";
import { OWN_PROFILE_FIELDS } from "../rules/table.js";
import { issueText, parseInChinese } from "../validation/issues.js";

/** The longest nickname an operator gives from the command line (the app and routes keep to the profile rule). */
export const OPERATOR_NICKNAME_MAX = 64;

export const mobileSchema = z.string().regex(MOBILE_PATTERN, ACCOUNT_RULE_TEXT.mobileFormat);
export const smsCodeSchema = z.string().regex(SMS_CODE_PATTERN, `验证码需为${SMS_CODE_LENGTH}位数字`);
export const usernameSchema = z.string().regex(USERNAME_PATTERN, ACCOUNT_RULE_TEXT.usernameRule);
/** A new password: length is the only rule. */
export const newPasswordSchema = z
  .string()
  .min(PASSWORD_MIN, ACCOUNT_RULE_TEXT.passwordLength)
  .max(PASSWORD_MAX, ACCOUNT_RULE_TEXT.passwordLength);
/** A password typed to sign in: any non-empty text of sane length (a wrong length is just wrong). */
export const givenPasswordSchema = z.string().min(1, ACCOUNT_RULE_TEXT.passwordMissing).max(GIVEN_PASSWORD_MAX, "密码过长");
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
