import { MOBILE_PATTERN, type RefreshAnswer, type SignInAnswer, type SmsPurpose } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";
import { refreshToken } from "@/common/token";
import { accountErrorMessage } from "./messages";

export type AccountResult<T> = { ok: true; value: T } | { ok: false; code?: number; message: string };

async function post<T>(path: string, body: Record<string, unknown>): Promise<AccountResult<T>> {
  try {
    const answer = await usePlatform().cloud.auth<{ code?: number; message?: string } & T>(path, body);
    if (answer && answer.code === 0) return { ok: true, value: answer };
    return { ok: false, code: answer?.code, message: accountErrorMessage(answer) };
  } catch (err) {
    usePlatform().console.error(`账号请求失败 ${path}:`, err);
    return { ok: false, message: accountErrorMessage(err) };
  }
}

/** Sends an SMS code for signing in, binding a number or resetting a password. */
export const sendSmsCode = (mobile: string, purpose: SmsPurpose) => post<{ code: 0 }>("sms-code", { mobile, purpose });
/** Signs in with a mobile number and SMS code; a new number creates the account. */
export const loginBySms = (mobile: string, smsCode: string) => post<SignInAnswer>("login-sms", { mobile, smsCode });
/** Signs in with an account name (or mobile number) and password. */
export const loginByPassword = (account: string, password: string) =>
  post<SignInAnswer>("login-password", MOBILE_PATTERN.test(account) ? { mobile: account, password } : { username: account, password });
/** Registers an account with a name and password. */
export const register = (username: string, password: string, nickname?: string) =>
  post<SignInAnswer>("register", nickname ? { username, password, nickname } : { username, password });
/** Registers the first administrator (refused once one exists). */
export const registerAdmin = (username: string, password: string, nickname?: string) =>
  post<SignInAnswer>("register-admin", nickname ? { username, password, nickname } : { username, password });
/** Binds a mobile number to the signed-in account. */
export const bindMobile = (mobile: string, smsCode: string) => post<{ code: 0 }>("bind-mobile", { mobile, smsCode });
/**
 * A new password signs the account's other devices out and answers this one a fresh token:
 * store it under the sign-in keys so this device stays signed in.
 */
async function keepSignedIn(pending: Promise<AccountResult<RefreshAnswer>>): Promise<AccountResult<RefreshAnswer>> {
  const result = await pending;
  if (result.ok && typeof result.value.token === "string" && typeof result.value.tokenExpired === "number") {
    refreshToken(result.value.token, result.value.tokenExpired, usePlatform().storage);
  }
  return result;
}

/** Sets a first password for the signed-in account; the other devices are signed out. */
export const setPassword = (password: string) => keepSignedIn(post<RefreshAnswer>("set-password", { password }));
/** Changes the signed-in account's password; the other devices are signed out. */
export const changePassword = (oldPassword: string, newPassword: string) =>
  keepSignedIn(post<RefreshAnswer>("change-password", { oldPassword, newPassword }));
/** Resets a password with an SMS code sent to the account's number. */
export const resetPassword = (mobile: string, smsCode: string, password: string) =>
  post<{ code: 0 }>("reset-password", { mobile, smsCode, password });
/** Ends every token of the signed-in account on the service (the phone forgets its own separately). */
export const logoutOnService = () => post<{ code: 0 }>("logout", {});
