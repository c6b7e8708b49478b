import { ErrorCode, ErrorMessage, type ErrorCodeValue } from "@shanzhian/protocol";
import { NETWORK_ERROR_MESSAGE } from "@/platform/cloud";
import { MOBILE_FORMAT_HINT } from "./validation";

// The account pages' own wording where it says more than the service's default text.
const OWN_TEXTS: Partial<Record<ErrorCodeValue, string>> = {
  [ErrorCode.MOBILE_INVALID]: MOBILE_FORMAT_HINT,
  [ErrorCode.SMS_CODE_WRONG]: "验证码错误，请重新输入",
};

// Codes whose text the account pages show whatever message the answer carries.
const ACCOUNT_CODES: readonly ErrorCodeValue[] = [
  ErrorCode.MOBILE_INVALID,
  ErrorCode.SMS_CODE_WRONG,
  ErrorCode.SMS_CODE_EXPIRED,
  ErrorCode.SMS_TOO_MANY_TRIES,
  ErrorCode.SMS_TOO_FREQUENT,
  ErrorCode.SMS_SEND_FAILED,
  ErrorCode.PASSWORD_WRONG,
  ErrorCode.ACCOUNT_LOCKED,
  ErrorCode.USERNAME_TAKEN,
  ErrorCode.MOBILE_TAKEN,
  ErrorCode.PASSWORD_WEAK,
  ErrorCode.ADMIN_EXISTS,
  ErrorCode.RATE_LIMITED,
  ErrorCode.TOKEN_MISSING,
  ErrorCode.TOKEN_INVALID,
  ErrorCode.TOKEN_EXPIRED,
];

/** What the account pages tell the user for each answer code of the account service. */
export const ACCOUNT_MESSAGES: Partial<Record<ErrorCodeValue, string>> = Object.fromEntries(
  ACCOUNT_CODES.map((code) => [code, OWN_TEXTS[code] ?? ErrorMessage[code]]),
);

/** The message for a failed account call: an answer with a code, or a thrown error. */
export function accountErrorMessage(failure: { code?: number; message?: string } | unknown): string {
  if (failure instanceof Error) return failure.message || NETWORK_ERROR_MESSAGE;
  if (failure && typeof failure === "object") {
    const { code, message } = failure as { code?: number; message?: string };
    if (typeof code === "number") {
      const known = ACCOUNT_MESSAGES[code as ErrorCodeValue];
      if (known) return known;
      if (message) return message;
      return ErrorMessage[code as ErrorCodeValue] ?? "操作失败，请稍后重试";
    }
  }
  return "操作失败，请稍后重试";
}
