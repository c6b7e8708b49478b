/**
 * The maintenance page's registration test. `user_action` "register" with this field set to
 * true (administrators only) registers a test identity of its own, checks it and removes it;
 * the caller's own account is left as it is.
 */
export const TEST_REGISTRATION_FIELD = "test";

/** Test accounts are named by this prefix and the time of the run in milliseconds. */
export const TEST_NICKNAME_PREFIX = "测试用户_";

/** One step of the registration test and whether it held. */
export interface TestRegistrationCheck {
  label: string;
  ok: boolean;
  /** Why it did not hold, when there is more to say. */
  detail?: string;
}

/** What the registration test answers: the test account's nickname and each check (a plain record, as every function answers). */
export type TestRegistrationAnswer = {
  code: 0;
  nickname: string;
  passed: boolean;
  checks: TestRegistrationCheck[];
};
