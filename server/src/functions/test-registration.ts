import { randomBytes } from "node:crypto";
import { TEST_NICKNAME_PREFIX, type TestRegistrationAnswer, type TestRegistrationCheck } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { createUser, findUserById, type WxOpenid } from "../account/users.js";
import { findUidByOpenids } from "../account/wx-openids.js";
import { markForRemovalNow } from "../deletion/marks.js";
import { purgeAccount } from "../deletion/purge.js";
import { completeRegistration } from "./registration.js";

/** WeChat open ids are 28 characters; a test one starts with "oTest". */
const OPENID_LENGTH = 28;
const TEST_OPENID_PREFIX = "oTest";

/** A test open id no earlier run and no person holds. */
function freshTestOpenid(): string {
  return (TEST_OPENID_PREFIX + randomBytes(OPENID_LENGTH).toString("base64url")).slice(0, OPENID_LENGTH);
}

/** The app keys of a sent `wx_openid` ("mp", "mp_<appid>"…); a bare open id or none gives "mp". */
function appKeysOf(sent: WxOpenid | undefined): string[] {
  return sent !== undefined && typeof sent !== "string" ? Object.keys(sent) : ["mp"];
}

const messageOf = (err: unknown): string => (err instanceof Error && err.message ? err.message : String(err));

/**
 * Registers a test identity of its own (a new account, a fresh open id under the sent app keys),
 * checks that the record holds what registration wrote and that the open id finds it, and
 * removes the account again. The account is marked for removal from its creation on, so a run
 * cut short leaves it to the next purge. Touches no other account.
 */
export async function runTestRegistration(ctx: ServiceContext, sent: WxOpenid | undefined): Promise<TestRegistrationAnswer> {
  const nickname = TEST_NICKNAME_PREFIX + ctx.now();
  const openid = freshTestOpenid();
  const wxOpenid = Object.fromEntries(appKeysOf(sent).map((key) => [key, openid]));
  const checks: TestRegistrationCheck[] = [];

  // what the sign-in does before registration: an account without a profile
  const account = await createUser(ctx, { nickname });
  const mark = await markForRemovalNow(ctx, account._id);
  try {
    const stored = await completeRegistration(ctx, account._id, { nickname }, wxOpenid);
    const storedOpenids = JSON.stringify(stored.wx_openid) === JSON.stringify(wxOpenid);
    checks.push({ label: "注册写入昵称和微信身份", ok: stored.nickname === nickname && storedOpenids });
    checks.push({ label: "按微信身份找到测试账号", ok: (await findUidByOpenids(ctx, [openid])) === account._id });
  } catch (err) {
    checks.push({ label: "注册测试账号", ok: false, detail: messageOf(err) });
  }

  try {
    await purgeAccount(ctx, mark);
    const gone = !(await findUserById(ctx, account._id)) && (await findUidByOpenids(ctx, [openid])) === undefined;
    checks.push({ label: "测试账号已删除", ok: gone });
  } catch (err) {
    checks.push({ label: "测试账号已删除", ok: false, detail: `${messageOf(err)}（定期清理将删除它）` });
  }
  return { code: 0, nickname, passed: checks.every((c) => c.ok), checks };
}
