/*
 * Sends the registration test to the `user_action` route on each store engine and judges it by
 * what it leaves behind. A test takes a snapshot of the account collections, posts the same body
 * through `testRun` with its caller's headers, and compares a second snapshot with the first. The
 * service is started anew for each test, so a changed clock, a replaced store method or a leftover
 * account does not reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Collection, ErrorCode, ROLE_ADMIN, ROLE_SERVICE, TEST_NICKNAME_PREFIX } from "@shanzhian/protocol";
import { startTestService, type TestService } from "../testing/harness.js";
import { enginesUnderTest } from "../store/test-engines.js";
import { client } from "../account/test-support.js";
import { PrivateCollection } from "../account/private-collections.js";
import { DELETIONS_COLLECTION } from "../deletion/marks.js";
import { purgeDeletedAccounts } from "../deletion/purge.js";

const { engines } = enginesUnderTest();

// the fixed test open id and the app key, as the maintenance page sends them
const FIXED_OPENID = "oTest0000000000000000000000A";
const WX_OPENID = { mp: FIXED_OPENID, mp_wxapp: FIXED_OPENID };
/**
 * The milliseconds are not zero on purpose: the nickname ends in the clock's full reading, so this
 * instant gives the suffix 1748736000123 expected below.
 */
const RUN_AT = Date.parse("2025-06-01T00:00:00.123Z");

/** Every record of the collections an account lives in, in a fixed order. */
const ACCOUNT_COLLECTIONS = [Collection.users, ...Object.values(PrivateCollection), DELETIONS_COLLECTION];

describe.each(engines)("the registration test on $name", (engine) => {
  let service: TestService;
  let api: ReturnType<typeof client>;

  beforeEach(async () => {
    service = await startTestService({}, engine);
    api = client(service.app);
  });
  afterEach(() => service.close());

  async function snapshot(): Promise<string> {
    const all: Record<string, unknown> = {};
    // Sorting by `_id` keeps the text independent of the order an engine returns records in, so
    // two snapshots can be compared as strings.
    for (const collection of ACCOUNT_COLLECTIONS) all[collection] = await service.ctx.store.find(collection, { orderBy: [["_id", "asc"]] });
    return JSON.stringify(all);
  }

  // The open ids are sent at both levels, and the handler prefers those in `userInfo`. Only their
  // keys, `mp` and `mp_wxapp`, shape the test account; its open id is drawn fresh.
  const testRun = (headers?: Record<string, string>) =>
    api.post(
      "/api/functions/user_action",
      { action: "register", test: true, wx_openid: WX_OPENID, userInfo: { wx_openid: WX_OPENID, nickname: "测试用户_1" } },
      headers,
    );

  it.each([
    ["an administrator", {}],
    // as the earlier test call left it: the fixed test open id bound to the administrator
    ["an administrator who holds the fixed test open id", { wx_openid: WX_OPENID }],
  ])("for %s registers, finds and removes an account of its own, leaving the caller and the store as they were", async (_name, fields) => {
    const admin = await service.user({ nickname: "管理员甲", role: [ROLE_ADMIN], days_check: 0, discharge_date: "2025/1/2", ...fields });
    // The second case also needs the binding record, so that the sent open id really leads to the
    // administrator. A run that used it instead of a fresh one would show up in the snapshot.
    if ("wx_openid" in fields) await service.ctx.store.add(PrivateCollection.wxOpenids, { _id: FIXED_OPENID, uid: admin.uid, at: 1 });
    service.clock.set(RUN_AT);
    // Taken after the administrator and the binding are stored, so both belong to the state that
    // must come back unchanged.
    const before = await snapshot();

    const answer = await testRun(admin.auth);

    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      code: 0,
      nickname: TEST_NICKNAME_PREFIX + "1748736000123",
      passed: true,
      checks: [
        { label: "注册写入昵称和微信身份", ok: true },
        { label: "按微信身份找到测试账号", ok: true },
        { label: "测试账号已删除", ok: true },
      ],
    });
    expect(answer.body).not.toHaveProperty("newToken");
    expect(await snapshot()).toBe(before);
  });

  it("leaves a run cut short to the purge, which removes the test account", async () => {
    const admin = await service.user({ nickname: "管理员甲", role: [ROLE_ADMIN] });
    const before = await snapshot();
    const store = service.ctx.store;
    // Bound because the replacement below calls it without the store in front.
    const removeById = store.removeById.bind(store);
    // Only deletes from the users collection fail; the others still go through. Registration
    // therefore succeeds and the run breaks in its removal step.
    store.removeById = async (collection, id) => {
      if (collection === Collection.users) throw new Error("磁盘已满");
      return removeById(collection, id);
    };

    const answer = await testRun(admin.auth);
    // The failed removal is caught and reported as a check, so the code stays 0 and only `passed`
    // turns false.
    expect(answer.body).toMatchObject({ code: 0, passed: false });
    expect((answer.body.checks as { label: string; ok: boolean }[]).at(-1)).toMatchObject({ label: "测试账号已删除", ok: false });
    const [left] = await store.find(Collection.users, { filter: { nickname: { $contains: TEST_NICKNAME_PREFIX } } });
    expect(left).toBeDefined();

    // The purge deletes from the users collection too and would meet the same error with the
    // replacement in place.
    store.removeById = removeById;
    const { purged } = await purgeDeletedAccounts(service.ctx);
    expect(purged.map((p) => p.uid)).toEqual([left._id]);
    // The snapshot includes the deletion marks, so the purge must have removed the test account's
    // mark as well.
    expect(await snapshot()).toBe(before);
  });

  // Headers come from functions because the table is built before `beforeEach` has started a
  // service.
  it.each<[string, () => Promise<Record<string, string> | undefined>, number]>([
    ["anonymous callers", async () => undefined, ErrorCode.TOKEN_MISSING],
    ["members", async () => (await service.user()).auth, ErrorCode.NOT_ALLOWED],
    ["customer service", async () => (await service.user({ role: [ROLE_SERVICE] })).auth, ErrorCode.NOT_ALLOWED],
  ])("is refused to %s and creates nothing", async (_name, auth, code) => {
    const headers = await auth();
    // Follows `auth()`, which may itself store a user.
    const before = await snapshot();
    const answer = await testRun(headers);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body.code).toBe(code);
    expect(await snapshot()).toBe(before);
  });
});
