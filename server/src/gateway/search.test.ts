/*
 * Sends food searches through the API of a running test service and checks what members may ask,
 * what they get back, what is logged and when the limit per minute bites. The first group shares
 * one service and one clock, which stands still until a case moves it; a case that counts a
 * member's searches makes its own user, so other searches do not mix in. Log rows are written
 * behind the answers, so they are flushed before they are read. The later groups start services of
 * their own, for shutdown and for the limit on each database engine.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CLIENT_INFO_HEADER, Collection, ErrorCode, ErrorMessage } from "@shanzhian/protocol";
import { enginesUnderTest } from "../store/test-engines.js";
import { startTestService, type TestService } from "../testing/harness.js";
import { flushSearchLog } from "./search-log.js";
import { callers, db } from "../testing/gateway-calls.js";

const search = (keyword: string, ci = true) => ({
  collection: Collection.foods,
  action: "find",
  filter: { name: ci ? { $contains: keyword, $ci: true } : { $contains: keyword } },
});
const clientInfo = (info: Record<string, unknown>) => ({ [CLIENT_INFO_HEADER]: encodeURIComponent(JSON.stringify(info)) });

describe("food search rules", () => {
  let t: TestService;
  let who: Awaited<ReturnType<typeof callers>>;

  beforeAll(async () => {
    t = await startTestService();
    who = await callers(t);
    for (const name of ["鸡蛋", "鸡蛋羹", "apple", "(特殊).*", "百分之%", "下划_线"])
      await t.ctx.store.add(Collection.foods, { name, tip: "蛋白质" });
  });
  afterAll(async () => t.close());
  afterEach(() => vi.restoreAllMocks());

  async function logsOf(uid: string) {
    await flushSearchLog(t.ctx);
    return t.ctx.store.find(Collection.searchLog, { filter: { uid }, orderBy: [["create_time", "asc"]] });
  }

  it.each([
    ["finds names that contain the keyword, ignoring case", "APPLE", ["apple"]],
    ["matches pattern characters literally", ".*", ["(特殊).*"]],
    ["matches a percent sign literally", "%", ["百分之%"]],
    ["matches an underscore literally", "_", ["下划_线"]],
    ["finds every name holding the keyword", "鸡蛋", ["鸡蛋", "鸡蛋羹"]],
  ])("%s", async (_name, keyword, names) => {
    const res = await db(t, search(keyword), who.user.auth);
    expect(res.body.code).toBe(0);
    expect(res.body.data!.map((d) => d.name).sort()).toEqual([...names].sort());
  });

  // The limit is 20 characters. An egg emoji takes two UTF-16 code units, so 20 of them have a
  // `length` of 40 and must still pass the check; they end at FOOD_NOT_FOUND because no food bears
  // that name.
  it.each([
    ["21 characters", "鸡".repeat(21), ErrorCode.KEYWORD_TOO_LONG],
    ["21 emoji", "🥚".repeat(21), ErrorCode.KEYWORD_TOO_LONG],
    ["20 emoji (counted as characters, not code units)", "🥚".repeat(20), ErrorCode.FOOD_NOT_FOUND],
    ["a name that is not there", "红烧肉", ErrorCode.FOOD_NOT_FOUND],
    ["a quote that might end a SQL text", "' OR '1'='1", ErrorCode.FOOD_NOT_FOUND],
  ])("answers %s with its code and message", async (_name, keyword, code) => {
    const res = await db(t, search(keyword), who.user.auth);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code, message: ErrorMessage[code] });
  });

  it("logs every admitted search with the device fields, and no refused one", async () => {
    const { uid, auth } = await t.user();
    const device = {
      device_brand: "Xiaomi",
      device_model: "14",
      os_name: "android",
      os_version: "14",
      app_version: "250525",
      platform: "android",
    };
    await db(t, search("鸡蛋"), auth, clientInfo(device));
    // A header that cannot be decoded costs the search its device fields only: the row is still
    // logged. So is a search that finds no food.
    await db(t, search("没有的"), auth, { [CLIENT_INFO_HEADER]: "%%%not-json" });
    await db(t, search("长".repeat(21)), auth);
    const logs = await logsOf(uid);
    expect(logs).toHaveLength(2);
    expect(logs[0]).toMatchObject({
      uid,
      event_key: "search",
      create_time: t.clock.now(),
      param: "鸡蛋",
      ...device,
      device_vendor: "Xiaomi",
      device_os: 1,
      device_os_version: "14",
    });
    expect(Object.keys(logs[1]).sort()).toEqual(["_id", "create_time", "event_key", "found", "keyword", "param", "uid"]);
  });

  it("logs how many foods each search found, with the keyword folded for grouping", async () => {
    const { uid, auth } = await t.user();
    await db(t, search("鸡蛋"), auth);
    await db(t, search("鸡蛋"), auth); // answered from the kept answer
    // `found` counts the foods returned, not the foods that match: two names hold the keyword, but
    // a limit of 1 logs 1.
    await db(t, { ...search("鸡蛋"), limit: 1 }, auth);
    // `param` keeps the text as typed, while `keyword` loses the outer blanks and turns full-width
    // capitals into plain small letters, so spellings of one word group together.
    await db(t, search(" ＲＥＤ豆 "), auth);
    const logs = await logsOf(uid);
    expect(logs.map((l) => [l.param, l.keyword, l.found])).toEqual([
      ["鸡蛋", "鸡蛋", 2],
      ["鸡蛋", "鸡蛋", 2],
      ["鸡蛋", "鸡蛋", 1],
      [" ＲＥＤ豆 ", "red豆", 0],
    ]);
  });

  it("logs a search whose device header holds texts the database cannot store, without those fields", async () => {
    // a record the store refuses would be dropped, and a dropped search no longer counts towards the minute's limit
    const { uid, auth } = await t.user();
    // `JSON.stringify` writes the NUL and the lone surrogate as escapes, so `encodeURIComponent`
    // gets plain text; a raw lone surrogate would make it throw. The characters themselves come
    // back when the JSON is parsed.
    const header = {
      [CLIENT_INFO_HEADER]: encodeURIComponent(JSON.stringify({ device_model: "P\u0000", os_version: "\ud800", app_version: "1" })),
    };
    expect((await db(t, search("鸡蛋"), auth, header)).body.code).toBe(0);
    const logs = await logsOf(uid);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({ param: "鸡蛋", app_version: "1" });
    expect(logs[0]).not.toHaveProperty("device_model");
    expect(logs[0]).not.toHaveProperty("os_version");
  });

  it("refuses the 31st search of a minute without counting refused ones, and admits again a minute later", async () => {
    const { uid, auth } = await t.user();
    const start = t.clock.now();
    // Each round sends one search that is too long and one that is admitted. Were the first kind
    // counted, the limit of 30 would be used up after 15 rounds and round 16 would fail.
    for (let i = 0; i < 30; i++) {
      t.clock.advance(1000);
      expect((await db(t, search("鸡".repeat(21)), auth)).body.code).toBe(ErrorCode.KEYWORD_TOO_LONG);
      // Searches with and without `$ci` take turns, and both kinds use up the same limit.
      expect((await db(t, search("鸡蛋", i % 2 === 0), auth)).body.code).toBe(0);
    }
    for (let i = 0; i < 5; i++) {
      expect((await db(t, search("鸡蛋"), auth)).body).toEqual({
        code: ErrorCode.SEARCH_TOO_FREQUENT,
        message: "搜索过于频繁，请稍后再试",
      });
    }
    const other = await t.user();
    expect((await db(t, search("鸡蛋"), other.auth)).body.code).toBe(0);
    // The admitted searches lie at start + 1,000 to start + 30,000. At start + 61,000 the first is
    // exactly 60,000 ms old and no longer counts, leaving 29 and room for one. The five refused at
    // start + 30,000 would have filled that room if they counted.
    t.clock.set(start + 60_000 + 1000); // the first search has left the window, the second has not
    expect((await db(t, search("鸡蛋"), auth)).body.code).toBe(0);
    expect((await db(t, search("鸡蛋"), auth)).body.code).toBe(ErrorCode.SEARCH_TOO_FREQUENT);
    t.clock.advance(1000);
    expect((await db(t, search("鸡蛋"), auth)).body.code).toBe(0);
    // 30 admitted in the loop, one at start + 61,000 and one at start + 62,000.
    expect(await logsOf(uid)).toHaveLength(32);
    // Puts the shared clock back for the cases that follow.
    t.clock.set(start);
  });

  it("applies no search rule to administrators and logs nothing for them", async () => {
    // A member would get KEYWORD_TOO_LONG for 25 characters, and FOOD_NOT_FOUND for a search
    // without results; an administrator gets an empty list with code 0.
    const res = await db(t, search("鸡".repeat(25)), who.admin.auth);
    expect(res.body).toEqual({ code: 0, data: [] });
    expect(await logsOf(who.admin.uid)).toHaveLength(0);
  });

  it("answers the search even when the log cannot be written", async () => {
    // The real method is bound before the spy replaces it; calling `t.ctx.store.add` inside the
    // mock would call the mock again. Writes to other collections pass through.
    const add = t.ctx.store.add.bind(t.ctx.store);
    vi.spyOn(t.ctx.store, "add").mockImplementation(async (collection, doc) => {
      if (collection === Collection.searchLog) throw new Error("disk full");
      return add(collection, doc);
    });
    const addMany = t.ctx.store.addMany.bind(t.ctx.store);
    vi.spyOn(t.ctx.store, "addMany").mockImplementation(async (collection, docs) => {
      if (collection === Collection.searchLog) throw new Error("disk full");
      return addMany(collection, docs);
    });
    const res = await db(t, search("鸡蛋"), who.user.auth);
    expect(res.body.code).toBe(0);
    // Must resolve though the write fails, as the writer logs store errors and does not throw
    // them. `afterEach` then brings the real methods back.
    await flushSearchLog(t.ctx);
  });

  it.each([
    ["the name search inside $and", { $and: [{ name: { $contains: "鸡蛋", $ci: true } }] }],
    ["a long keyword inside $or", { $or: [{ name: { $contains: "鸡".repeat(25) } }] }],
    ["the name search beside another condition", { name: { $contains: "鸡蛋" }, tip: "蛋白质" }],
    ["the name search with another operator", { name: { $contains: "鸡蛋", $ne: "鸡蛋羹" } }],
    ["equality on the name", { name: "鸡蛋" }],
    ["a search in another field", { tip: { $contains: "蛋" } }],
    ["several ids", { _id: { $in: ["a", "b"] } }],
    ["no filter", undefined],
  ])("refuses members %s on foods, and neither counts nor logs it", async (_name, filter) => {
    const { uid, auth } = await t.user();
    // 31 refused requests are one more than the limit, so had they counted, the plain search after
    // them would be refused.
    for (let i = 0; i < 31; i++) {
      const res = await db(t, { collection: Collection.foods, action: "find", ...(filter ? { filter } : {}) }, auth);
      expect(res.status).toBe(403);
      expect(res.body.code).toBe(ErrorCode.NOT_ALLOWED);
      expect(res.body.message).toContain("只能按名称搜索食材");
    }
    expect((await db(t, search("鸡蛋"), auth)).body.code).toBe(0);
    expect(await logsOf(uid)).toHaveLength(1);
  });

  it.each([
    ["an empty keyword", { filter: { name: { $contains: "" } } }, "空白"],
    ["a keyword of blanks", { filter: { name: { $contains: "  ", $ci: true } } }, "空白"],
    [
      "an empty keyword with skip, limit and orderBy",
      { filter: { name: { $contains: "" } }, skip: 2, limit: 2, orderBy: [["name", "asc"]] },
      "空白",
    ],
    ["skip", { ...search("鸡"), skip: 1 }, "skip"],
    ["orderBy", { ...search("鸡"), orderBy: [["name", "desc"]] }, "orderBy"],
    ["a field list", { ...search("鸡"), fields: ["name"] }, "fields"],
  ])("refuses a member's search with %s, and neither counts nor logs it", async (_name, body, reason) => {
    const { uid, auth } = await t.user();
    for (let i = 0; i < 31; i++) {
      const res = await db(t, { collection: Collection.foods, action: "find", ...body }, auth);
      expect(res.status).toBe(403);
      expect(res.body.code).toBe(ErrorCode.NOT_ALLOWED);
      expect(res.body.message).toContain(reason);
    }
    // Two names hold the keyword, so a single row shows that a member's `limit` is obeyed, unlike
    // `skip` and `orderBy`, which are refused.
    expect((await db(t, { ...search("鸡"), limit: 1 }, auth)).body.data).toHaveLength(1);
    expect(await logsOf(uid)).toHaveLength(1);
  });

  it("lets staff page through every food in any order", async () => {
    const page = {
      collection: Collection.foods,
      action: "find",
      filter: { name: { $contains: "" } },
      orderBy: [["name", "asc"]],
      skip: 2,
      limit: 2,
    };
    // Six foods were added, so skipping two leaves a full page of two. The empty keyword in this
    // filter is refused to members.
    for (const staff of [who.service, who.admin]) expect((await db(t, page, staff.auth)).body.data).toHaveLength(2);
  });

  it("lets members read one food by _id, and staff use any filter", async () => {
    const [egg] = await t.ctx.store.find(Collection.foods, { filter: { name: "鸡蛋" } });
    const byId = await db(t, { collection: Collection.foods, action: "find", filter: { _id: egg._id } }, who.user.auth);
    expect(byId.body).toMatchObject({ code: 0, data: [{ name: "鸡蛋" }] });
    const wide = { collection: Collection.foods, action: "find", filter: { $and: [{ name: { $contains: "鸡蛋" } }, { tip: "蛋白质" }] } };
    for (const staff of [who.service, who.admin]) expect((await db(t, wide, staff.auth)).body.data).toHaveLength(2);
  });

  it.each([
    ["count", { action: "count", filter: { name: { $contains: "鸡蛋" } } }],
    ["aggregate", { action: "aggregate", pipeline: { group: { by: ["name"], count: "n" } } }],
  ])("refuses members to %s foods", async (_name, body) => {
    const res = await db(t, { collection: Collection.foods, ...body }, who.user.auth);
    expect(res.body.code).toBe(ErrorCode.NOT_ALLOWED);
    if (body.action === "count")
      expect((await db(t, { collection: Collection.foods, ...body }, who.service.auth)).body).toEqual({ code: 0, total: 2 });
  });
});

describe("search log on shutdown", () => {
  it("writes the queued records when the service closes", async () => {
    const t = await startTestService();
    const { uid, auth } = await t.user();
    for (let i = 0; i < 3; i++) await db(t, search("鸡蛋"), auth);
    await t.app.close();
    // Read without `flushSearchLog`: rows still queued when `app.close` begins must be written by
    // it. The store has to stay open until this count, so `t.close` comes last.
    expect(await t.ctx.store.count(Collection.searchLog, { uid })).toBe(3);
    await t.close();
  });
});

describe.each(enginesUnderTest().engines)("search limit on $name", (engine) => {
  it("holds for one user across the instances on the database", async () => {
    const t = await startTestService({}, engine);
    try {
      const { auth } = await t.user();
      await t.ctx.store.add(Collection.foods, { name: "鸡蛋" });
      // SQLite serves one process, so its count is kept by the one instance; PostgreSQL shares it
      const apps = engine.name === "postgres" ? [t.app, (await t.another()).app] : [t.app];
      // With two instances the requests alternate. Counts kept apart would let all 40 of the first
      // loop through, as each instance would see only 20.
      const send = (i: number) =>
        apps[i % apps.length]
          .inject({ method: "POST", url: "/api/db", headers: auth, payload: search("鸡蛋") })
          .then((r) => r.json().code as number);
      const start = t.clock.now();
      const codes = [];
      // Sent one after another, so that the first 30 are the admitted ones; the clock stands
      // still, and all 40 fall at the same moment.
      for (let i = 0; i < 40; i++) codes.push(await send(i));
      expect(codes.filter((c) => c === 0)).toHaveLength(30);
      expect(codes.slice(30)).toEqual(Array(10).fill(ErrorCode.SEARCH_TOO_FREQUENT));
      t.clock.set(start + 30_000);
      for (let i = 0; i < 5; i++) expect(await send(i)).toBe(ErrorCode.SEARCH_TOO_FREQUENT);
      // a minute after the first 30, only searches that were admitted could still hold the user back
      t.clock.set(start + 60_000);
      // The 30 admitted at `start` are now exactly 60,000 ms old and gone. The five refused at
      // start + 30,000 lie within the minute; had they counted, only 25 would be admitted here.
      const later = [];
      for (let i = 0; i < 31; i++) later.push(await send(i));
      expect(later.filter((c) => c === 0)).toHaveLength(30);
      expect(later[30]).toBe(ErrorCode.SEARCH_TOO_FREQUENT);
    } finally {
      await t.close();
    }
  });
});
