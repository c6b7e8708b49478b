/*
 * Checks the access planner against the real rule table, so a change to a collection's grants can
 * fail here as well as a change to the planning code. The planning functions return plain objects
 * and touch no store: a test hands them a caller, a filter or data, and looks at the plan or the
 * refusal. Three fixed callers are shared by the groups: a member without roles, a service member
 * and an administrator. Reads come first, then field visibility, writes and removals.
 */
import { describe, expect, it } from "vitest";
import { Collection, ErrorCode, ROLE_ADMIN, ROLE_SERVICE } from "@shanzhian/protocol";
import { planRead, planRemove, planWrite, projection, refuseHiddenFields, rulesOf, visibleFields, type RuleCaller } from "./access.js";

const users = rulesOf(Collection.users)!;
const requests = rulesOf(Collection.foodRequests)!;
/**
 * An empty role list still counts as the "user" kind. The uid matters too: "u1" is the record id
 * that the owner tests below target.
 */
const me: RuleCaller = { uid: "u1", roles: [] };
const service: RuleCaller = { uid: "s1", roles: [ROLE_SERVICE] };
const admin: RuleCaller = { uid: "a1", roles: [ROLE_ADMIN] };

describe("rulesOf", () => {
  // Names such as `constructor` and `toString` exist on every plain object, so an index lookup
  // without the own-property check would return something for them. "Foods" shows that the name
  // must match in case.
  it.each(["_secrets", "_sms_codes", "__proto__", "constructor", "toString", "Foods"])("knows nothing of %s", (name) => {
    expect(rulesOf(name)).toBeUndefined();
  });
});

describe("planRead", () => {
  // The member holds only the owner grant here, so the owner condition is added to the filter
  // instead of the read being refused. Asking for userid 5 finds a record only if u1 itself has
  // that userid.
  it("gives a plain user only its own user record, with the owner rule ANDed in", () => {
    const plan = planRead(users, "find", me, { userid: 5 });
    expect(plan).toMatchObject({ ok: true, filter: { $and: [{ userid: 5 }, { _id: "u1" }] } });
    if (plan.ok) expect(plan.readable).toContain("mobile");
  });

  // The filter decides which fields staff see. `{ userid: 5 }` does not pin the caller's own id,
  // so the staff field set applies; `{ _id: "s1" }` does, and the owner fields are joined to it.
  it("gives staff their field set on any user, and their own full record when they ask for it", () => {
    const other = planRead(users, "find", service, { userid: 5 });
    expect(other).toMatchObject({ ok: true, filter: { userid: 5 } });
    if (other.ok) expect(other.readable).not.toContain("mobile");
    const own = planRead(users, "find", service, { _id: "s1" });
    expect(own.ok && own.readable).toEqual(expect.arrayContaining(["mobile", "source", "avatar_file", "role"]));
  });

  // The code depends on whether signing in could help: an anonymous caller gets TOKEN_MISSING
  // where some grant exists, while a signed-in caller without a fitting grant gets NOT_ALLOWED.
  it("sends anonymous callers to sign in, and refuses collections the caller has no grant on", () => {
    expect(planRead(users, "find", null, undefined)).toMatchObject({ ok: false, code: ErrorCode.TOKEN_MISSING });
    expect(planRead(requests, "find", me, undefined)).toMatchObject({ ok: false, code: ErrorCode.NOT_ALLOWED });
  });
});

describe("filter forms", () => {
  const foods = rulesOf(Collection.foods)!;
  // A form is demanded only when all the general grants a caller holds restrict it, so the last
  // column applies to members alone. The forms are matched literally: the same name search wrapped
  // in `$and` means the same but is refused.
  it.each([
    ["the name search", { name: { $contains: "鸡蛋", $ci: true } }, true],
    ["the name search without the case flag", { name: { $contains: "鸡蛋" } }, true],
    ["one food by _id", { _id: "f1" }, true],
    ["the name search inside $and", { $and: [{ name: { $contains: "鸡蛋" } }] }, false],
    ["the name search inside $or", { $or: [{ name: { $contains: "鸡蛋" } }] }, false],
    ["the name search beside another condition", { name: { $contains: "鸡蛋" }, time: "大禁忌" }, false],
    ["the name search with another operator", { name: { $contains: "鸡蛋", $gt: "" } }, false],
    ["an id that is no text", { _id: { $ne: "f1" } }, false],
    ["no filter", undefined, false],
  ] as const)("members may read foods with %s: %s", (_name, filter, allowed) => {
    const plan = planRead(foods, "find", me, filter as never);
    if (allowed) expect(plan.ok).toBe(true);
    else expect(plan).toMatchObject({ ok: false, code: ErrorCode.NOT_ALLOWED });
    // staff hold an unrestricted grant as well
    expect(planRead(foods, "find", service, filter as never).ok).toBe(true);
  });

  const search = { name: { $contains: "鸡蛋", $ci: true } };
  it.each([
    ["the app's own search", search, {}, null],
    ["a shorter answer", search, { limit: 3 }, null],
    ["one food by _id with a field list", { _id: "f1" }, { fields: ["name"] }, null],
    ["an empty keyword", { name: { $contains: "" } }, {}, "空白"],
    ["a keyword of blanks", { name: { $contains: " \u3000 ", $ci: true } }, {}, "空白"],
    ["a page of the answer", search, { skip: 20 }, "skip"],
    ["an order", search, { orderBy: [["name", "desc"]] }, "orderBy"],
    ["a field list", search, { fields: ["name", "tip"] }, "fields"],
    ["all three", search, { skip: 0, orderBy: [["name", "asc"]], fields: ["name"] }, "skip、orderBy、fields"],
  ] as const)("a member's food search with %s", (_name, filter, options, refusedFor) => {
    const plan = planRead(foods, "find", me, filter as never, options as never);
    if (refusedFor === null) expect(plan.ok).toBe(true);
    else expect(plan).toMatchObject({ ok: false, code: ErrorCode.NOT_ALLOWED, message: expect.stringContaining(refusedFor) });
    // the console's staff list and page through foods
    expect(planRead(foods, "find", service, filter as never, options as never).ok).toBe(true);
    expect(planRead(foods, "find", admin, filter as never, options as never).ok).toBe(true);
  });
});

describe("hidden fields", () => {
  it("refuses filtering on a field the caller cannot read, including a path inside it", () => {
    const plan = planRead(users, "find", admin, undefined);
    // Narrows the union so that `readable` can be used below, and fails the test with a clear
    // message if the read is refused.
    if (!plan.ok) throw new Error("admin reads users");
    expect(refuseHiddenFields(plan.readable, ["userid", "_id"])).toBeUndefined();
    expect(refuseHiddenFields(plan.readable, ["password"])).toMatchObject({ code: ErrorCode.NOT_ALLOWED });
    // Only the part before the first dot is looked up, so `token.0` is judged as `token`.
    expect(refuseHiddenFields(plan.readable, ["token.0"])).toMatchObject({ code: ErrorCode.NOT_ALLOWED });
  });

  it("projects onto the readable fields and strips anything else that comes back", () => {
    const readable = ["_id", "nickname"] as const;
    expect(projection(readable, ["nickname", "password"])).toEqual(["nickname"]);
    // When nothing requested is readable the projection falls back to `_id`, so it does not become
    // an empty list.
    expect(projection(readable, ["password"])).toEqual(["_id"]);
    expect(projection(readable, undefined)).toEqual(["_id", "nickname"]);
    expect(visibleFields({ _id: "x", nickname: "n", password: "h" }, readable)).toEqual({ _id: "x", nickname: "n" });
  });
});

describe("planWrite", () => {
  // Where several grants refuse the same data, BAD_VALUE outranks NOT_ALLOWED, so the caller hears
  // about the value. The date check covers the shape only: "2025/2/31" passes although February
  // has no such day. Writing to another user's record skips the owner grants entirely and ends in
  // NOT_ALLOWED.
  it.each([
    ["owner sets a nickname", me, { nickname: "小明" }, { id: "u1" }, "ok"],
    ["owner sets a nickname of 18 characters", me, { nickname: "一".repeat(18) }, { id: "u1" }, ErrorCode.BAD_VALUE],
    ["owner sets the nickname of another user", me, { nickname: "x" }, { id: "u2" }, ErrorCode.NOT_ALLOWED],
    ["owner reopens its own date switch", me, { days_check: 1 }, { id: "u1" }, ErrorCode.NOT_ALLOWED],
    ["owner writes its role", me, { role: [ROLE_ADMIN] }, { id: "u1" }, ErrorCode.NOT_ALLOWED],
    ["owner saves a padded-less date", me, { discharge_date: "2025/2/31", days_check: 0 }, { id: "u1" }, "ok"],
    ["owner saves a date of another shape", me, { discharge_date: "2025-02-03", days_check: 0 }, { id: "u1" }, ErrorCode.BAD_VALUE],
    ["staff switch the date correction", service, { days_check: 1 }, { id: "u9" }, "ok"],
    ["staff write a nickname", service, { nickname: "x" }, { id: "u9" }, ErrorCode.NOT_ALLOWED],
    ["admin writes a user id", admin, { userid: 1 }, { id: "u9" }, ErrorCode.NOT_ALLOWED],
    ["admin writes days_check 2", admin, { days_check: 2 }, { id: "u9" }, ErrorCode.BAD_VALUE],
  ] as const)("%s", (_name, caller, data, target, expected) => {
    const plan = planWrite(users, "update", caller, data, target);
    if (expected === "ok") expect(plan.ok).toBe(true);
    else expect(plan).toMatchObject({ ok: false, code: expected });
  });

  // Only `id` or a filter whose single key is `_id` with a text value names one record. `_id`
  // inside `$and` would satisfy the owner check but not this one.
  it.each([
    ["by id", { id: "u9" }, "ok"],
    ["by a filter of exactly _id", { filter: { _id: "u9" } }, "ok"],
    ["by an empty filter", { filter: {} }, ErrorCode.NOT_ALLOWED],
    ["by a filter on the date", { filter: { discharge_date: { $exists: false } } }, ErrorCode.NOT_ALLOWED],
    ["by _id and another condition", { filter: { _id: "u9", days_check: 1 } }, ErrorCode.NOT_ALLOWED],
    ["by _id inside $and", { filter: { $and: [{ _id: "u9" }] } }, ErrorCode.NOT_ALLOWED],
    ["by a list of ids", { filter: { _id: { $in: ["u9", "u8"] } } }, ErrorCode.NOT_ALLOWED],
  ] as const)("staff switch the date correction %s", (_name, target, expected) => {
    for (const staff of [service, admin]) {
      // The target type is not exported, so it is taken from the function's fifth parameter.
      const plan = planWrite(users, "update", staff, { days_check: 1 }, target as Parameters<typeof planWrite>[4]);
      // The message shows that the target was refused and not the data: of refusals with equal
      // rank, the first one is kept.
      if (expected === "ok") expect(plan.ok).toBe(true);
      else expect(plan).toMatchObject({ ok: false, code: expected, message: "只能按 _id 修改一条记录" });
    }
  });

  // "batch" has grants of its own, so the one-record rule of "update" does not carry over to it.
  it("leaves updates of many users by filter to the administrators' batch", () => {
    expect(planWrite(users, "batch", admin, { days_check: 1 }, { filter: { discharge_date: { $exists: false } } }).ok).toBe(true);
    expect(planWrite(users, "batch", service, { days_check: 1 }, { filter: {} })).toMatchObject({ ok: false, code: ErrorCode.NOT_ALLOWED });
  });

  // The planner cannot see the stored record, so the condition travels with the update. Once a
  // write has set `days_check` to 0, a second one no longer matches `days_check: 1`, and
  // `conditionMessage` explains the refusal. The owner condition comes first in `$and`, and the
  // expected array depends on that order.
  it("checks the stored switch inside the update of a discharge date", () => {
    const plan = planWrite(users, "update", me, { discharge_date: "2025/3/7", days_check: 0 }, { id: "u1" });
    expect(plan).toMatchObject({ ok: true, extraFilter: { $and: [{ _id: "u1" }, { days_check: 1 }] } });
    expect(plan.ok && plan.conditionMessage).toBeTruthy();
  });

  const request = (over: Record<string, unknown> = {}) => ({
    food_name: "榴莲",
    user_id: "u1",
    user_uid: 20000001,
    user_nickname: "小明",
    content: "",
    status: "pending",
    create_date: 1748736000000,
    ...over,
  });

  // The limit on content is not counted in UTF-16 units: 100 apples have a `length` of 200 and
  // pass, while 101 Chinese characters are refused.
  it.each([
    ["a request of one's own", request(), "ok"],
    ["a request in another user's name", request({ user_id: "u2" }), ErrorCode.NOT_ALLOWED],
    ["a request already completed", request({ status: "completed" }), ErrorCode.BAD_VALUE],
    ["a request with an extra field", request({ admin_comment: "ok" }), ErrorCode.NOT_ALLOWED],
    ["a request without a date", request({ create_date: undefined }), ErrorCode.BAD_VALUE],
    ["a request with 101 characters of content", request({ content: "字".repeat(101) }), ErrorCode.BAD_VALUE],
    ["a request with 100 emoji of content", request({ content: "🍎".repeat(100) }), "ok"],
  ] as const)("add %s", (_name, doc, expected) => {
    // A key set to undefined would still count as present in the required-field check, so it is
    // dropped to make the field really missing.
    const data = Object.fromEntries(Object.entries(doc).filter(([, v]) => v !== undefined));
    const plan = planWrite(requests, "add", me, data);
    if (expected === "ok") expect(plan.ok).toBe(true);
    else expect(plan).toMatchObject({ ok: false, code: expected });
  });

  // Removal has no owner path: a grant must name a role the caller holds, or any signed-in user.
  // The last two lines differ only in the caller, NOT_ALLOWED for a member and TOKEN_MISSING for
  // an anonymous one.
  it("lets nobody remove user records and only administrators remove foods", () => {
    expect(planRemove(users, admin)).toMatchObject({ ok: false, code: ErrorCode.NOT_ALLOWED });
    expect(planRemove(rulesOf(Collection.foods)!, admin)).toEqual({ ok: true });
    expect(planRemove(rulesOf(Collection.foods)!, me)).toMatchObject({ ok: false, code: ErrorCode.NOT_ALLOWED });
    expect(planRemove(rulesOf(Collection.foods)!, null)).toMatchObject({ ok: false, code: ErrorCode.TOKEN_MISSING });
  });
});
