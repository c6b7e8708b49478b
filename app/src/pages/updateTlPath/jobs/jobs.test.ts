/*
 * Runs the maintenance jobs on a fake platform, most of them over an in-memory database, and
 * judges them by stored records, requests, log lines and toasts. setUp builds platform, store and
 * settings for one case. Some cases then replace the database handler to answer one kind of
 * request themselves and pass the rest to store.handler, so the job's writes still reach the
 * store. Such a handler has to be in place before the job is started.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "@/platform/fake";
import { memoryDb } from "./memory-db";
import { checkMultiUser, renumberDuplicateDishes, reopenDateCorrection, testRegister, updatePictureAddresses, type JobEnv } from "./jobs";
import { parsePictureData } from "./picture-data";

/**
 * `fail` picks the requests the store refuses, which lets a case break a single update while the
 * others go through. `logged` joins the arguments of each console call with blanks, so a line can
 * be compared as one text.
 */
function setUp(collections: Record<string, (Record<string, unknown> & { _id: string })[]>, fail?: Parameters<typeof memoryDb>[1]) {
  const fake = createFakePlatform();
  const store = memoryDb(collections, fail);
  fake.onDb(store.handler);
  const env: JobEnv = { platform: fake.platform, spaceId: "space1", testWxOpenid: "oTest0000000000000000000000A", wxAppId: "wxapp" };
  const logged = () => fake.logs.map((line) => line.map(String).join(" "));
  return { fake, store, env, logged };
}

/**
 * Ids compare as text, where "10" comes before "2"; with four digits the text order is the number
 * order.
 */
const pad = (n: number) => String(n).padStart(4, "0");

describe("the picture addresses job", () => {
  // Each row holds a name, the file's text, the keys whose dishes must receive a tl_path, and the
  // toast. A blank line is neither an entry nor a failure, a third field is ignored, and a line
  // without a comma counts as one failure while the other lines are still written.
  it.each<[string, unknown, string[], { title: string; icon?: string }]>([
    ["an empty file", "", [], { title: "全部更新成功", icon: "success" }],
    ["two lines, a blank one and a third field", "a1,https://img.test/a1.jpg,x\n  \nb2,https://img.test/b2.png\n", ["a1", "b2"], { title: "全部更新成功", icon: "success" }],
    ["a line without a comma", "a1,https://img.test/a1.jpg\nlonely\n", ["a1"], { title: "完成,失败1条", icon: "none" }],
    ["no text at all", undefined, [], { title: "执行出错", icon: "error" }],
  ])("%s", async (_name, raw, updatedKeys, toast) => {
    // Two dishes share picture a1, so one entry of the file may concern several dishes.
    const { fake, store, env } = setUp({ cooks: [
      { _id: "d1", recipe_image: "cloud://space1/cooks/a1.jpg" },
      { _id: "d2", recipe_image: "cloud://space1/cooks/a1.jpg" },
      { _id: "d3", recipe_image: "cloud://space1/cooks/b2.png" },
    ] });
    await updatePictureAddresses(env, raw);
    // Takes the key back out of the picture's file name, "cooks/a1.jpg" giving "a1"; the Set below
    // merges the two dishes that share it.
    const touched = store.collections.cooks.filter((d) => d.tl_path).map((d) => String(d.recipe_image).match(/cooks\/(\w+)\./)?.[1]);
    expect([...new Set(touched)]).toEqual(updatedKeys);
    expect(fake.toasts).toEqual([expect.objectContaining(toast)]);
  });

  it("keeps a carriage return in the address, so nothing matches though the entry counts as done", async () => {
    expect(parsePictureData("a1,https://img.test/a1.jpg\r\n")).toEqual([{ key: "a1", address: "https://img.test/a1.jpg\r" }]);
    const { fake, store, env } = setUp({ cooks: [{ _id: "d1", recipe_image: "cloud://space1/cooks/a1.jpg" }] });
    await updatePictureAddresses(env, "a1,https://img.test/a1.jpg\r\n");
    expect(store.collections.cooks[0].tl_path).toBeUndefined();
    expect(fake.toasts[0]).toMatchObject({ title: "全部更新成功" });
  });
});

describe("the dish renumbering job", () => {
  it("keeps the first of each number and numbers the others after the largest, text and number alike", async () => {
    const { fake, store, env, logged } = setUp({ cooks: [
      { _id: "A", id: 5 }, { _id: "B", id: 5 }, { _id: "C", id: "5" },
      { _id: "D", id: "7" }, { _id: "E", id: 7 },
      { _id: "F", id: 40 }, { _id: "G", id: 0 }, { _id: "H", id: "abc" },
    ] });
    await renumberDuplicateDishes(env);
    // 5 is first held by A and 7 by D, so B, C and E are the repeats. The largest number is 40,
    // and they get 41, 42 and 43 in walk order. D keeps its text "7" because only repeats are
    // written, and G and H keep values that are no valid numbers.
    expect(Object.fromEntries(store.collections.cooks.map((d) => [d._id, d.id]))).toEqual({ A: 5, B: 41, C: 42, D: "7", E: 43, F: 40, G: 0, H: "abc" });
    const walk = logged().filter((l) => l.startsWith("处理食谱ID") || l.startsWith("跳过无效ID"));
    // A skipped dish leaves two lines, since its number is logged before it is judged.
    expect(walk).toEqual([
      "处理食谱ID: 5, _id: A", "处理食谱ID: 5, _id: B", "处理食谱ID: 5, _id: C", "处理食谱ID: 7, _id: D", "处理食谱ID: 7, _id: E",
      "处理食谱ID: 40, _id: F", "处理食谱ID: 0, _id: G", "跳过无效ID: G", "处理食谱ID: NaN, _id: H", "跳过无效ID: H",
    ]);
    expect(fake.toasts).toEqual([{ title: "全部更新成功", icon: "success" }]);
  });

  it("does not let a stored text number hide the largest number from the new numbers", async () => {
    // a store's maximum may rank the text "7" above the number 40
    const { store, env, fake } = setUp({ cooks: [{ _id: "A", id: 40 }, { _id: "B", id: "7" }, { _id: "C", id: "7" }] });
    // Only the aggregate is answered by hand. Counting on from its "7" would give C the number 8;
    // the expected 41 shows that the 40 among the dishes read prevails.
    fake.onDb((request) => (request.action === "aggregate" ? { code: 0, data: [{ maxId: "7" }] } : store.handler(request)));
    await renumberDuplicateDishes(env);
    expect(store.collections.cooks.map((d) => d.id)).toEqual([40, "7", 41]);
  });

  // A full batch cannot tell whether it was the last, so 200 dishes need a third, empty read,
  // while 250 end with a short batch of 50. Both make three finds, each continuing after the last
  // _id of the batch before: d0099, then d0199.
  it.each([[200, [100, 100, 0]], [250, [100, 100, 50]]])("reads %i dishes in batches of %j that follow the _id cursor", async (n, sizes) => {
    const { store, env, logged } = setUp({ cooks: Array.from({ length: n }, (_, i) => ({ _id: `d${pad(i)}`, id: i + 1 })) });
    await renumberDuplicateDishes(env);
    const finds = store.requests.filter((r) => r.action === "find");
    expect(finds.map((r) => r.filter)).toEqual([undefined, { _id: { $gt: "d0099" } }, { _id: { $gt: "d0199" } }]);
    expect(logged().filter((l) => l.startsWith("本批次获取数据数量"))).toEqual(sizes.map((s) => `本批次获取数据数量: ${s}`));
  });

  it("counts a refused update as a failure and gives its number to no one", async () => {
    const { fake, store, env } = setUp({ cooks: [{ _id: "A", id: 5 }, { _id: "B", id: 5 }, { _id: "C", id: 5 }] }, (r) => r.action === "update" && r.id === "B");
    await renumberDuplicateDishes(env);
    // The largest number is 5, so B is offered 6 and refused. C still gets 7: the 6 is used up by
    // the attempt and stays free in the store.
    expect(store.collections.cooks.map((d) => d.id)).toEqual([5, 5, 7]);
    expect(fake.toasts).toEqual([{ title: "完成,失败1条", icon: "none" }]);
  });

  it("fails the job when the largest number cannot be had", async () => {
    const { fake, store, env } = setUp({ cooks: [{ _id: "A", id: 5 }, { _id: "B", id: 5 }] });
    // Without a largest number the job stops before its first update, so B keeps its repeated 5
    // and the toast reports an error instead of a count of failures.
    fake.onDb((request) => (request.action === "aggregate" ? { code: 40301, message: "no" } : store.handler(request)));
    await renumberDuplicateDishes(env);
    expect(store.collections.cooks.map((d) => d.id)).toEqual([5, 5]);
    expect(fake.toasts).toEqual([{ title: "执行出错", icon: "error" }]);
  });
});

describe("the date correction job", () => {
  // `from` lets a second call continue the numbering: users(30, 100) gives the numbers 100 to 129.
  const users = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ _id: `u${pad(from + i)}`, userid: from + i, days_check: 0 }));

  it("opens every numbered user's correction in three batches for 250 users, skipping users without a number", async () => {
    // Two users without a valid number and 248 with one make 250, read as 100, 100 and 50. The two
    // skipped users count neither as successes nor as failures.
    const { fake, store, env, logged } = setUp({ "uni-id-users": [{ _id: "x1", days_check: 0 }, { _id: "x2", userid: 0, days_check: 0 }, ...users(248)] });
    await reopenDateCorrection(env);
    expect(store.collections["uni-id-users"].filter((u) => u.days_check === 1)).toHaveLength(248);
    expect(store.collections["uni-id-users"].slice(0, 2).map((u) => u.days_check)).toEqual([0, 0]);
    expect(logged()).toEqual(expect.arrayContaining(["总批次数: 3", "成功更新: 248 条", "失败: 0 条"]));
    // Each update names one record by its id; an update by filter could also reach the users that
    // must be skipped.
    expect(store.requests.filter((r) => r.action === "update").every((r) => r.id !== undefined && r.filter === undefined)).toBe(true);
    expect(fake.toasts).toEqual([{ title: "成功更新248条", icon: "success", duration: 2000 }]);
  });

  it("moves on when a full batch ends with a user without a number, and never rereads a batch", async () => {
    const list = [...users(99), { _id: "zz", days_check: 0 }, ...users(30, 100)];
    const { fake, store, env } = setUp({ "uni-id-users": list });
    // a store that orders the user without a number last in the first batch
    let first = true;
    // The first find gets users 1 to 99 followed by "zz", which has no number. The next cursor
    // must therefore come from the last user that has one, 99, and not from the last record of the
    // batch.
    fake.onDb((request) => {
      if (request.action !== "find" || !first) return store.handler(request);
      first = false;
      return { code: 0, data: list.slice(0, 100).map((u) => ({ _id: u._id, userid: "userid" in u ? u.userid : undefined })) };
    });
    await reopenDateCorrection(env);
    // The store sees only the second find, as the first was answered above. It starts after 99 and
    // brings the other 30 users, 129 in all.
    expect(store.requests.filter((r) => r.action === "find").map((r) => r.filter)).toEqual([{ userid: { $gt: 99 } }]);
    // Counted on `list` itself, so the store has to update the objects it was given and not copies
    // of them.
    expect(list.filter((u) => u.days_check === 1)).toHaveLength(129);
    expect(fake.toasts).toEqual([{ title: "成功更新129条", icon: "success", duration: 2000 }]);
  });
});

describe("the account and registration checks", () => {
  it("writes each group of accounts sharing an open id to the console, and a failed call to a toast", async () => {
    const { fake, env, logged } = setUp({});
    fake.onFunction(() => ({ code: 0, data: [{ _id: "oA", count: 2, users: [{ _id: "a", userid: 1, nickname: "甲" }, { _id: "b", userid: 2, nickname: "乙" }] }] }));
    await checkMultiUser(env);
    expect(fake.functionCalls).toEqual([{ name: "debug_api", data: { action: "checkMultiUser" } }]);
    expect(logged()).toEqual(expect.arrayContaining(["\n发现重复的openid: oA", "重复次数: 2", "- 用户ID: 1, 昵称: 甲, _id: a"]));
    expect(fake.toasts).toEqual([]);
    // A code other than 0 makes the job throw into its own catch, so the refusal reaches the page
    // as a toast and not as a rejected promise.
    fake.onFunction(() => ({ code: 40301, message: "仅管理员可以调用" }));
    await checkMultiUser(env);
    expect(fake.toasts).toEqual([{ title: "查询失败", icon: "error" }]);
  });

  it("asks for a test run of its own under both keys, named by the whole millisecond time", async () => {
    const { fake, env } = setUp({});
    const answer = { code: 0, nickname: "测试用户_1748736000000", passed: true, checks: [{ label: "测试账号已删除", ok: true }] };
    fake.onFunction(() => answer);
    expect(await testRegister(env)).toEqual({ answer });
    const { name, data } = fake.functionCalls[0];
    // The test open id from the settings stands under both keys, and the request carries this
    // object twice: at its top level and inside userInfo.
    const wx_openid = { mp: "oTest0000000000000000000000A", mp_wxapp: "oTest0000000000000000000000A" };
    // The name is built from the fake's clock, so it can be computed again here after the run; the
    // nickname in the scripted answer plays no part in it.
    expect([name, data]).toEqual(["user_action", { action: "register", test: true, wx_openid, userInfo: { wx_openid, nickname: "测试用户_" + String(fake.clock.now()) } }]);
    expect(fake.toasts).toEqual([{ title: "测试完成", icon: "success" }]);
  });

  // The last column is what testRegister returns. A failed check still returns the answer, so its
  // checks can be shown, while a refusal returns only its message. Code 0 alone is not enough: an
  // answer without the expected fields becomes an error too.
  it.each<[string, unknown, unknown]>([
    ["a check that did not hold", { code: 0, nickname: "测试用户_1", passed: false, checks: [{ label: "测试账号已删除", ok: false }] }, { answer: expect.objectContaining({ passed: false }) }],
    ["a refusal", { code: 40301, message: "仅管理员可以测试注册" }, { error: "仅管理员可以测试注册" }],
    ["an answer of another shape", { code: 0, userInfo: {} }, { error: "返回数据格式错误" }],
  ])("shows 测试失败 after %s", async (_name, reply, outcome) => {
    const { fake, env } = setUp({});
    fake.onFunction(() => reply);
    expect(await testRegister(env)).toEqual(outcome);
    expect(fake.toasts).toEqual([{ title: "测试失败", icon: "error" }]);
  });
});
