import { ErrorCode, ErrorMessage, type ErrorCodeValue } from "@shanzhian/protocol";
import { NETWORK_ERROR_MESSAGE } from "@/platform/cloud";

/** What the account pages tell the user for each answer code of the account service. */
export const ACCOUNT_MESSAGES: Partial<Record<ErrorCodeValue, string>> = {
  [ErrorCode.MOBILE_INVALID]: "手机号格式不正确，请输入11位手机号",
  [ErrorCode.SMS_CODE_WRONG]: "验证码错误，请重新输入",
  [ErrorCode.SMS_CODE_EXPIRED]: "验证码已过期，请重新获取",
  [ErrorCode.SMS_TOO_MANY_TRIES]: "验证码错误次数过多，请重新获取",
  [ErrorCode.SMS_TOO_FREQUENT]: "验证码发送过于频繁，请稍后再试",
  [ErrorCode.SMS_SEND_FAILED]: "验证码发送失败，请稍后再试",
  [ErrorCode.PASSWORD_WRONG]: "账号或密码错误",
  [ErrorCode.ACCOUNT_LOCKED]: "密码错误次数过多，请稍后再试",
  [ErrorCode.USERNAME_TAKEN]: "该账号已被注册",
  [ErrorCode.MOBILE_TAKEN]: "该手机号已被其他账号绑定",
  [ErrorCode.PASSWORD_WEAK]: "密码需为6-32位",
  [ErrorCode.ADMIN_EXISTS]: "管理员已存在，不能再注册",
  [ErrorCode.RATE_LIMITED]: "操作过于频繁，请稍后再试",
  [ErrorCode.TOKEN_MISSING]: "请先登录",
  [ErrorCode.TOKEN_INVALID]: "登录信息无效，请重新登录",
  [ErrorCode.TOKEN_EXPIRED]: "登录已过期，请重新登录",
};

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
