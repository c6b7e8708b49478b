/*
 * Tests who may do what at the gateway by running each operation once for each kind of caller.
 * Tables of rows give a request builder and a string with one expected outcome per caller; they
 * are spread into single cases. A case creates a fresh owner, fills a `Fixture` with the ids the
 * request needs, sends it, then checks the code, the visible data and, when nothing was granted,
 * that the collection is unchanged. Three groups share this scheme: the general matrix, the staff
 * pages with their hidden fields, and the staff tools.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collection, ErrorCode, ROLE_ADMIN, ROLE_SERVICE } from "@shanzhian/protocol";
import { startTestService, type TestService } from "../testing/harness.js";
import { AUDIT_COLLECTION } from "./audit.js";
import { callers, db, type Auth } from "../testing/gateway-calls.js";

// Callers, in the order of the expectation strings below.
const KINDS = ["anonymous", "user", "owner", "other", ROLE_SERVICE, ROLE_ADMIN] as const;
type Kind = (typeof KINDS)[number];

// 0: code 0 (a find returns records), e: code 0 and nothing visible, T: sign in first, N: not allowed
type Outcome = "0" | "e" | "T" | "N";
/**
 * `0` and `e` share code 0, so the code alone cannot tell them apart; the cases look at the
 * returned data as well. Without that, a record shown to the wrong caller would pass as an empty
 * answer.
 */
const CODES: Record<Outcome, number> = { "0": 0, e: 0, T: ErrorCode.TOKEN_MISSING, N: ErrorCode.NOT_ALLOWED };

/**
 * What a request builder may refer to. It is filled for each case, because the owner and the
 * record do not exist before the case runs.
 */
interface Fixture {
  /** The caller's uid and user number (absent for anonymous). */
  me: string | undefined;
  meUserid: number | undefined;
  /** The user whose record, request or feedback is at stake. */
  owner: string;
  ownerUserid: number;
  /** A record of the row's collection. */
  recordId: string;
}

interface Row {
  collection: string;
  op: string;
  /**
   * Called only inside the case, once the fixture is known; a builder that needs no ids ignores
   * its argument.
   */
  build: (fx: Fixture) => Record<string, unknown>;
  /**
   * Six characters, read by position in `KINDS`. `Te0e00` on a user's own record means: anonymous
   * must sign in, a plain user and another member get an empty answer, and the owner, customer
   * service and administrator see the record. Reordering `KINDS` would shift the meaning of every
   * string.
   */
  expect: string;
}

const now = Date.parse("2025-06-01T00:00:00.000Z");
/**
 * With an undefined id, as for the anonymous caller, the record is made out to "nobody".
 * `user_uid` is left out entirely when no number is given, so the rows can send a matching number,
 * a number of somebody else, or none.
 */
const request = (userId: string | undefined, userUid?: number) => ({
  food_name: "榴莲",
  user_id: userId ?? "nobody",
  ...(userUid === undefined ? {} : { user_uid: userUid }),
  user_nickname: "小明",
  content: "能吃吗",
  status: "pending",
  create_date: now,
});
const feedback = (userId: string | undefined, userUid?: number) => ({
  food_id: "f1",
  food_name: "鸡蛋",
  user_id: userId ?? "nobody",
  ...(userUid === undefined ? {} : { user_uid: userUid }),
  user_nickname: "小明",
  time_range: "3-6",
  situation: "2",
  comment: "",
  create_date: now,
});
const countAll = { group: { by: [], count: "n" } };
const foodForm = { name: "蒸鸡蛋", desc: "注意", cook: "蒸", time: "出院一周", proposal: "少量", consumption: "1个", tip: "蛋白质" };
const announcement = {
  title: "公告",
  content: "内容",
  user_id: ["all"],
  start_time: "2025-06-01T00:00:00.000Z",
  end_time: "2026-06-01T00:00:00.000Z",
};

const U = Collection.users;
// One row per collection and operation, so the table reads down its columns.
// prettier-ignore
const ROWS: Row[] = [
  { collection: U, op: "find own record", build: (f) => ({ action: "find", filter: { _id: f.owner } }), expect: "Te0e00" },
  { collection: U, op: "find by user number", build: (f) => ({ action: "find", filter: { userid: f.ownerUserid } }), expect: "Te0e00" },
  { collection: U, op: "count", build: () => ({ action: "count" }), expect: "TNNNN0" },
  { collection: U, op: "add", build: () => ({ action: "add", data: { userid: 1, role: [] } }), expect: "NNNNNN" },
  { collection: U, op: "update nickname", build: (f) => ({ action: "update", id: f.owner, data: { nickname: "新昵称" } }), expect: "TN0NNN" },
  { collection: U, op: "update avatar", build: (f) => ({ action: "update", id: f.owner, data: { avatar: "cloud://local/avatar/a.jpg", avatar_file: { name: "avatar/a.jpg", extname: "jpg", url: "cloud://local/avatar/a.jpg" } } }), expect: "TN0NNN" },
  { collection: U, op: "update source", build: (f) => ({ action: "update", id: f.owner, data: { source: "微信" } }), expect: "TN0NNN" },
  { collection: U, op: "save discharge date", build: (f) => ({ action: "update", id: f.owner, data: { discharge_date: "2025/3/7", days_check: 0 } }), expect: "TN0NNN" },
  { collection: U, op: "switch date correction", build: (f) => ({ action: "update", id: f.owner, data: { days_check: 0 } }), expect: "TNNN00" },
  { collection: U, op: "switch date correction by a filter of _id", build: (f) => ({ action: "update", filter: { _id: f.owner }, data: { days_check: 0 } }), expect: "TNNN00" },
  { collection: U, op: "switch date correction of every user", build: () => ({ action: "update", filter: {}, data: { days_check: 1 } }), expect: "TNNNNN" },
  { collection: U, op: "close the date switch of users without a date", build: () => ({ action: "update", filter: { discharge_date: { $exists: false } }, data: { days_check: 0 } }), expect: "TNNNNN" },
  { collection: U, op: "switch date correction by _id and more", build: (f) => ({ action: "update", filter: { _id: f.owner, days_check: 1 }, data: { days_check: 0 } }), expect: "TNNNNN" },
  { collection: U, op: "update role", build: (f) => ({ action: "update", id: f.owner, data: { role: [ROLE_ADMIN] } }), expect: "TNNNNN" },
  { collection: U, op: "update user number", build: (f) => ({ action: "update", id: f.owner, data: { userid: 1 } }), expect: "TNNNNN" },
  { collection: U, op: "remove", build: (f) => ({ action: "remove", id: f.owner }), expect: "NNNNNN" },
  { collection: U, op: "batch date correction", build: (f) => ({ action: "batch", updates: [{ id: f.owner, data: { days_check: 0 } }] }), expect: "TNNNN0" },
  { collection: U, op: "batch date correction by filter", build: (f) => ({ action: "batch", updates: [{ filter: { userid: f.ownerUserid }, data: { days_check: 0 } }] }), expect: "TNNNN0" },
  { collection: U, op: "aggregate", build: () => ({ action: "aggregate", pipeline: countAll }), expect: "NNNNNN" },

  ...content(Collection.foods, { find: "TNNN00", count: "TNNN00", add: "TNNNN0", update: "TNNNN0", "update by filter": "TNNNNN", remove: "TNNNN0", batch: "NNNNNN", aggregate: "NNNNNN" }),
  { collection: Collection.foods, op: "search by name", build: () => ({ action: "find", filter: { name: { $contains: "鸡蛋", $ci: true } } }), expect: "T00000" },
  { collection: Collection.foods, op: "find by _id", build: (f) => ({ action: "find", filter: { _id: f.recordId } }), expect: "T00000" },
  // a member's search is the app's own request: a keyword with more than blanks, no page, order or field list
  { collection: Collection.foods, op: "search with an empty keyword", build: () => ({ action: "find", filter: { name: { $contains: "" } } }), expect: "TNNN00" },
  { collection: Collection.foods, op: "search with skip", build: () => ({ action: "find", filter: { name: { $contains: "鸡蛋", $ci: true } }, skip: 0 }), expect: "TNNN00" },
  { collection: Collection.foods, op: "search with orderBy", build: () => ({ action: "find", filter: { name: { $contains: "鸡蛋", $ci: true } }, orderBy: [["name", "asc"]] }), expect: "TNNN00" },
  { collection: Collection.foods, op: "search with a field list", build: () => ({ action: "find", filter: { name: { $contains: "鸡蛋", $ci: true } }, fields: ["name"] }), expect: "TNNN00" },
  { collection: Collection.foods, op: "search with a limit", build: () => ({ action: "find", filter: { name: { $contains: "鸡蛋", $ci: true } }, limit: 5 }), expect: "T00000" },
  { collection: Collection.foods, op: "a page of all foods, as the console lists them", build: () => ({ action: "find", orderBy: [["name", "asc"]], skip: 0, limit: 20 }), expect: "TNNN00" },
  { collection: Collection.foods, op: "search by name inside $and", build: () => ({ action: "find", filter: { $and: [{ name: { $contains: "鸡蛋" } }] } }), expect: "TNNN00" },
  // the food editor: exact-name lookup, saving the seven text fields, adding a whole food
  { collection: Collection.foods, op: "find by exact name", build: () => ({ action: "find", filter: { name: "鸡蛋" } }), expect: "TNNN00" },
  { collection: Collection.foods, op: "save the edited fields", build: (f) => ({ action: "update", id: f.recordId, data: foodForm }), expect: "TNNNN0" },
  { collection: Collection.foods, op: "add an edited food", build: () => ({ action: "add", data: { ...foodForm, name: "鸡蛋羹", id: 7, type: "主食" } }), expect: "TNNNN0" },
  { collection: Collection.notifications, op: "publish an announcement", build: () => ({ action: "add", data: announcement }), expect: "TNNNN0" },
  ...content(AUDIT_COLLECTION, { find: "NNNNNN", count: "NNNNNN", add: "NNNNNN", update: "NNNNNN", "update by filter": "NNNNNN", remove: "NNNNNN", batch: "NNNNNN", aggregate: "NNNNNN" }),
  ...content(Collection.appConfig, { find: "T00000", count: "T00000", add: "TNNNN0", update: "TNNNN0", "update by filter": "TNNNNN", remove: "NNNNNN", batch: "NNNNNN", aggregate: "NNNNNN" }),
  ...content(Collection.notifications, { find: "T00000", count: "T00000", add: "TNNNNN", update: "NNNNNN", remove: "TNNNN0", batch: "NNNNNN", aggregate: "NNNNNN" }),
  ...content(Collection.recipes, { find: "TNNNN0", count: "TNNNN0", add: "TNNNN0", update: "TNNNN0", "update by filter": "TNNNNN", remove: "NNNNNN", batch: "NNNNNN", aggregate: "NNNNNN" }),
  ...content(Collection.searchLog, { find: "TNNNN0", count: "TNNNN0", add: "NNNNNN", update: "NNNNNN", remove: "NNNNNN", batch: "NNNNNN", aggregate: "NNNNNN" }),

  ...content(Collection.cooks, { find: "T00000", count: "T00000", add: "NNNNNN", remove: "NNNNNN", batch: "NNNNNN" }),
  { collection: Collection.cooks, op: "update picture address", build: (f) => ({ action: "update", filter: { _id: f.recordId }, data: { tl_path: "https://img.example/1.jpg" } }), expect: "TNNNN0" },
  { collection: Collection.cooks, op: "update dish number", build: (f) => ({ action: "update", id: f.recordId, data: { id: 41 } }), expect: "TNNNN0" },
  { collection: Collection.cooks, op: "update dish name", build: (f) => ({ action: "update", id: f.recordId, data: { recipe_name: "x" } }), expect: "TNNNNN" },
  { collection: Collection.cooks, op: "largest dish number", build: () => ({ action: "aggregate", pipeline: { match: { id: { $exists: true } }, group: { by: [], max: { maxId: "id" } } } }), expect: "TNNNN0" },

  ...content(Collection.foodRequests, { find: "TNNNN0", count: "TNNNN0", remove: "NNNNNN", aggregate: "NNNNNN" }),
  { collection: Collection.foodRequests, op: "add own request", build: (f) => ({ action: "add", data: request(f.me, f.meUserid) }), expect: "T00000" },
  { collection: Collection.foodRequests, op: "add request in the owner's name", build: (f) => ({ action: "add", data: request(f.owner, f.ownerUserid) }), expect: "TN0NNN" },
  { collection: Collection.foodRequests, op: "add own request with the owner's number", build: (f) => ({ action: "add", data: request(f.me, f.ownerUserid) }), expect: "TN0NNN" },
  { collection: Collection.foodRequests, op: "update status", build: (f) => ({ action: "update", id: f.recordId, data: { status: "rejected", update_date: now } }), expect: "TNNNN0" },
  { collection: Collection.foodRequests, op: "update content", build: (f) => ({ action: "update", id: f.recordId, data: { content: "x" } }), expect: "TNNNNN" },
  { collection: Collection.foodRequests, op: "batch status", build: (f) => ({ action: "batch", updates: [{ id: f.recordId, data: { status: "processing", update_date: now } }] }), expect: "TNNNN0" },
  { collection: Collection.foodRequests, op: "update status by filter", build: () => ({ action: "update", filter: { status: "pending" }, data: { status: "rejected", update_date: now } }), expect: "TNNNNN" },
  { collection: Collection.foodRequests, op: "batch status by filter", build: () => ({ action: "batch", updates: [{ filter: { status: "pending" }, data: { status: "processing", update_date: now } }] }), expect: "TNNNNN" },

  ...content(Collection.foodFeedback, { find: "TNNNN0", count: "TNNNN0", update: "NNNNNN", remove: "NNNNNN", batch: "NNNNNN", aggregate: "NNNNNN" }),
  { collection: Collection.foodFeedback, op: "add own feedback", build: (f) => ({ action: "add", data: feedback(f.me, f.meUserid) }), expect: "T00000" },
  { collection: Collection.foodFeedback, op: "add feedback in the owner's name", build: (f) => ({ action: "add", data: feedback(f.owner, f.ownerUserid) }), expect: "TN0NNN" },
  { collection: Collection.foodFeedback, op: "add own feedback with the owner's number", build: (f) => ({ action: "add", data: feedback(f.me, f.ownerUserid) }), expect: "TN0NNN" },

  ...["_secrets", "_sms_codes", "_files", "sqlite_master"].map((name) => ({
    collection: name,
    op: "find",
    // These names get no record of their own, and the case neither reads nor compares them in the
    // store; only the refusal is checked, for every caller including the administrator.
    build: () => ({ action: "find" }),
    expect: "NNNNNN",
  })),
];

/** Rows of the plain actions on a content collection. */
function content(collection: string, expect: Partial<Record<string, string>>): Row[] {
  // The keys are the operation names used in the `content(...)` calls; a name without an entry
  // here would give a row with no builder. `ROWS` calls this function further up while the module
  // loads, which works because function declarations are hoisted.
  const build: Record<string, Row["build"]> = {
    find: () => ({ action: "find" }),
    count: () => ({ action: "count" }),
    // a food's time must be one the rules can read
    add: () => ({
      action: "add",
      data: { name: "新记录", title: "t", content: "c", ...(collection === Collection.foods ? { time: "出院后即可食用" } : {}) },
    }),
    // Touches one existing record by id, while the filter form below has an empty filter and so
    // aims at the whole collection. The two are separate operations because an administrator may
    // do the first on foods, for example, and not the second.
    update: (f) => ({ action: "update", id: f.recordId, data: { name: "改过" } }),
    "update by filter": () => ({ action: "update", filter: {}, data: { name: "改过" } }),
    remove: (f) => ({ action: "remove", id: f.recordId }),
    batch: (f) => ({ action: "batch", updates: [{ id: f.recordId, data: { name: "改过" } }] }),
    aggregate: () => ({ action: "aggregate", pipeline: countAll }),
  };
  // Only the operations named in `expect` become rows. Collections with finer rules leave some
  // out, such as `update` for cooks, and add rows of their own for them.
  return Object.entries(expect).map(([op, e]) => ({ collection, op, build: build[op], expect: e! }));
}

/** A record of each collection, as the app or the service would have stored it. */
function sampleRecord(collection: string, owner: string): Record<string, unknown> {
  switch (collection) {
    case Collection.foodRequests:
      // No user number is passed, so the stored request carries the owner's `user_id` but no
      // `user_uid`.
      return request(owner);
    case Collection.foodFeedback:
      return feedback(owner);
    case Collection.cooks:
      // The staff tools look dishes up by this `recipe_image`, so changing it here would leave
      // their picture update without a match.
      return {
        id: 5,
        week_number: "1",
        week_day: "1",
        cook_type: "早餐",
        recipe_name: "小米粥",
        recipe_image: "cloud://local/cooks/a.jpg",
      };
    case Collection.searchLog:
      // `uid` and `event_key` match the filter of the row that lists a user's searches; a
      // different value would turn that granted find into an empty answer and fail the case.
      return { uid: owner, event_key: "search", create_time: now, param: "鸡蛋" };
    case Collection.foods:
      // The name is the keyword of the search rows, so a granted search finds at least this food.
      return { name: "鸡蛋", time: "出院后1周可食用" };
    default:
      // Shared by the remaining collections, such as recipes, notifications and the app
      // configuration. It carries the fields of several of them at once, since it is written
      // straight to the store.
      return { name: "鸡蛋", title: "公告", content: "内容" };
  }
}

describe("access matrix", () => {
  let t: TestService;
  let auth: Record<Kind, Auth>;
  let uids: Record<Kind, string | undefined>;
  let who: Awaited<ReturnType<typeof callers>>;

  beforeAll(async () => {
    t = await startTestService();
    who = await callers(t);
    const other = await t.user({ nickname: "别人" });
    // The owner's entry is only a placeholder, because the owner is created anew in each case; the
    // request below takes `owner.auth` instead. The cast covers the computed role keys.
    auth = {
      anonymous: {},
      user: who.user.auth,
      owner: {},
      other: other.auth,
      [ROLE_SERVICE]: who.service.auth,
      [ROLE_ADMIN]: who.admin.auth,
    } as Record<Kind, Auth>;
    uids = {
      anonymous: undefined,
      user: who.user.uid,
      owner: undefined,
      other: other.uid,
      [ROLE_SERVICE]: who.service.uid,
      [ROLE_ADMIN]: who.admin.uid,
    } as Record<Kind, string | undefined>;
  });
  afterAll(async () => t.close());

  // One row becomes six cases. The index into `KINDS` is also the index into the expectation
  // string, so a string shorter than six characters would leave a case with an undefined outcome.
  const cases = ROWS.flatMap((row) => KINDS.map((kind, i) => ({ ...row, kind, outcome: row.expect[i] as Outcome })));

  it.each(cases)("$collection $op by $kind → $outcome", async ({ collection, build, kind, outcome }) => {
    // a fresh owner and record per case, so one case's write never changes another's outcome
    const owner = await t.user({ nickname: "主人", mobile: "13800000000", password: "$2b$10$secret-hash", days_check: 1 });
    // Read back from the store because the fixture needs the owner's user number, and the code
    // here takes it from the stored record.
    const [ownerDoc] = await t.ctx.store.find(Collection.users, { filter: { _id: owner.uid } });
    // For users the owner is the record at stake, so its uid serves as the id. The underscored
    // names and `sqlite_master` get the same uid as a mere filler, with no record added to them.
    const recordId =
      collection === Collection.users || collection.startsWith("_") || collection === "sqlite_master"
        ? owner.uid
        : await t.ctx.store.add(collection, sampleRecord(collection, owner.uid));
    const me = kind === "owner" ? owner.uid : uids[kind];
    // feedback comes only from members whose standing discharge date lies 180 days back
    if (collection === Collection.foodFeedback && me)
      await t.ctx.store.updateById(Collection.users, me, { days_check: 0, discharge_date: "2024/1/1" });
    // Read after the feedback preparation above, for the caller's user number. The anonymous
    // caller has no record, so `meUserid` stays undefined and the built request carries no number.
    const [meDoc] = me ? await t.ctx.store.find(Collection.users, { filter: { _id: me } }) : [];
    const fx: Fixture = {
      me,
      meUserid: meDoc?.userid as number | undefined,
      owner: owner.uid,
      ownerUserid: ownerDoc.userid as number,
      recordId,
    };
    const known = !collection.startsWith("_") && collection !== "sqlite_master";
    // The store is asked directly, not through the gateway, so the snapshot does not depend on the
    // caller's rights. The limit lies far above the number of records these cases create, so the
    // comparison covers the whole collection.
    const before = known ? await t.ctx.store.find(collection, { limit: 100000 }) : [];

    const res = await db(t, { collection, ...build(fx) }, kind === "owner" ? owner.auth : auth[kind]);

    expect(res.status).toBeLessThan(500);
    expect(res.body.code, res.body.message).toBe(CODES[outcome]);
    // Only answers that carry `data` are checked here; a granted count or update has none to look
    // at. The fresh record made above means a granted find has something to return.
    if (outcome === "0" && res.body.data) expect(res.body.data.length).toBeGreaterThan(0);
    if (outcome === "e") expect(res.body.data).toEqual([]);
    // Holds for every caller, the administrator and the owner included. The owner is created with
    // a password value, so a leak would show up in this check.
    for (const record of res.body.data ?? []) expect(record).not.toHaveProperty("password");
    // A granted update, batch or removal must touch exactly one record. Code 0 with a count of 0
    // would mean that the write was accepted but missed its target; the answers of other actions
    // lack both counts.
    if (outcome === "0") for (const n of [res.body.updated, res.body.deleted]) if (n !== undefined) expect(n).toBe(1);
    // A refusal must come before any write. This also covers a request refused halfway, such as a
    // batch whose first change had already been stored. For an empty answer the collection has to
    // be the same too.
    if (known && outcome !== "0") expect(await t.ctx.store.find(collection, { limit: 100000 })).toEqual(before);
  });
});

describe("access of the request queue, user management and the customer-service desk", () => {
  // The fields the desk asks for. The phone number is missing on purpose of the rows: one of them
  // adds `mobile` to this list to see whether customer service gets it.
  const SERVICE_FIELDS = ["_id", "userid", "nickname", "avatar", "avatarUrl", "days_check", "discharge_date", "role"];
  const R = Collection.foodRequests;
  // `hidden` lists, per kind of caller, fields that must be absent from the returned records. It
  // covers requests that are granted as a whole but answered with less than was asked for.
  const STAFF_PAGE_ROWS: (Row & { hidden?: Partial<Record<Kind, string[]>> })[] = [
    {
      collection: R,
      op: "list one status, newest first",
      build: () => ({ action: "find", filter: { status: "pending" }, orderBy: [["create_date", "desc"]] }),
      expect: "TNNNN0",
    },
    {
      collection: R,
      op: "pending requests of one name",
      build: () => ({ action: "find", filter: { food_name: "榴莲", status: "pending" } }),
      expect: "TNNNN0",
    },
    {
      collection: Collection.foods,
      op: "existence check by exact name",
      build: () => ({ action: "find", filter: { name: "鸡蛋" } }),
      expect: "TNNN00",
    },
    {
      collection: R,
      op: "mark one completed",
      build: (f) => ({ action: "update", id: f.recordId, data: { status: "completed", update_date: now } }),
      expect: "TNNNN0",
    },
    {
      collection: R,
      op: "mark the same name processing in one batch",
      build: (f) => ({ action: "batch", updates: [{ id: f.recordId, data: { status: "processing", update_date: now } }] }),
      expect: "TNNNN0",
    },
    {
      collection: R,
      op: "a batch that also changes the remark",
      // One field beyond the status refuses the whole batch, even for the administrator, who may
      // send the same batch without `content`.
      build: (f) => ({ action: "batch", updates: [{ id: f.recordId, data: { status: "processing", content: "x" } }] }),
      expect: "TNNNNN",
    },
    {
      collection: R,
      op: "an update by _id filter",
      // A filter that names only `_id` is accepted like an update by id, unlike the filter on
      // `status` in the general matrix, which could reach many requests.
      build: (f) => ({ action: "update", filter: { _id: f.recordId }, data: { status: "rejected", update_date: now } }),
      expect: "TNNNN0",
    },
    {
      collection: U,
      op: "user management search with the phone number",
      // Customer service asks for the phone number and is still answered with code 0: the field is
      // dropped from the record and the request is not refused. Searching by that number, two rows
      // further down, is refused to customer service.
      build: (f) => ({ action: "find", filter: { userid: f.ownerUserid }, fields: [...SERVICE_FIELDS, "mobile"], limit: 1 }),
      expect: "Te0e00",
      hidden: { [ROLE_SERVICE]: ["mobile", "password"], [ROLE_ADMIN]: ["password"] },
    },
    {
      collection: U,
      op: "desk search",
      build: (f) => ({ action: "find", filter: { userid: f.ownerUserid }, fields: SERVICE_FIELDS, limit: 1 }),
      expect: "Te0e00",
      hidden: { [ROLE_SERVICE]: ["mobile"] },
    },
    { collection: U, op: "search by phone number", build: () => ({ action: "find", filter: { mobile: "13800000000" } }), expect: "Te0eN0" },
    {
      collection: U,
      op: "switch the correction on",
      build: (f) => ({ action: "update", id: f.owner, data: { days_check: 1 } }),
      expect: "TNNN00",
    },
    {
      collection: U,
      op: "write another user's discharge date",
      // Refused to the owner as well. The owner here already has a discharge date with
      // `days_check` 0, while in the general matrix the owner starts without a date and sends
      // `days_check: 0` along with it, which is granted.
      build: (f) => ({ action: "update", id: f.owner, data: { discharge_date: "2025/3/7" } }),
      expect: "TNNNNN",
    },
    {
      collection: U,
      op: "switch the correction and rename",
      // Each half would be granted to somebody: the switch to staff, the nickname to the owner.
      // Together they are refused to everyone, so a mixed write must not pass on the strength of
      // one allowed field.
      build: (f) => ({ action: "update", id: f.owner, data: { days_check: 1, nickname: "改名" } }),
      expect: "TNNNNN",
    },
  ];

  let t: TestService;
  let auth: Record<Kind, Auth>;
  let uids: Record<Kind, string | undefined>;

  beforeAll(async () => {
    t = await startTestService();
    const who = await callers(t);
    const other = await t.user({ nickname: "别人" });
    auth = {
      anonymous: {},
      user: who.user.auth,
      owner: {},
      other: other.auth,
      [ROLE_SERVICE]: who.service.auth,
      [ROLE_ADMIN]: who.admin.auth,
    } as Record<Kind, Auth>;
    uids = {
      anonymous: undefined,
      user: who.user.uid,
      owner: undefined,
      other: other.uid,
      [ROLE_SERVICE]: who.service.uid,
      [ROLE_ADMIN]: who.admin.uid,
    } as Record<Kind, string | undefined>;
    // The foods row looks this one up by exact name. Foods are added once for the group and not
    // per case, because no row here writes to them.
    await t.ctx.store.add(Collection.foods, { name: "鸡蛋" });
  });
  afterAll(async () => t.close());

  const cases = STAFF_PAGE_ROWS.flatMap((row) => KINDS.map((kind, i) => ({ ...row, kind, outcome: row.expect[i] as Outcome })));

  it.each(cases)("$collection $op by $kind → $outcome", async ({ collection, build, kind, outcome, hidden }) => {
    // The date and the closed switch are part of the test: the check on returned users expects
    // this very date. All owners share one phone number, so an administrator's search by it may
    // return owners of earlier cases too, and they carry the same date.
    const owner = await t.user({
      nickname: "主人",
      mobile: "13800000000",
      password: "$2b$10$secret-hash",
      days_check: 0,
      discharge_date: "2025/3/7",
    });
    const [ownerDoc] = await t.ctx.store.find(Collection.users, { filter: { _id: owner.uid } });
    // Only requests need a record of their own. For users the owner's uid is the record id, and
    // the foods row does not use the id at all.
    const recordId =
      collection === Collection.foodRequests ? await t.ctx.store.add(collection, sampleRecord(collection, owner.uid)) : owner.uid;
    const me = kind === "owner" ? owner.uid : uids[kind];
    const [meDoc] = me ? await t.ctx.store.find(Collection.users, { filter: { _id: me } }) : [];
    const fx: Fixture = {
      me,
      meUserid: meDoc?.userid as number | undefined,
      owner: owner.uid,
      ownerUserid: ownerDoc.userid as number,
      recordId,
    };
    const before = await t.ctx.store.find(collection, { limit: 100000 });

    const res = await db(t, { collection, ...build(fx) }, kind === "owner" ? owner.auth : auth[kind]);

    expect(res.status).toBeLessThan(500);
    expect(res.body.code, res.body.message).toBe(CODES[outcome]);
    if (outcome === "0" && res.body.data) expect(res.body.data.length).toBeGreaterThan(0);
    if (outcome === "e") expect(res.body.data).toEqual([]);
    // Looks at each returned record. Kinds without a list are skipped, and so is a refused
    // request, which brings no records.
    for (const field of hidden?.[kind] ?? []) for (const record of res.body.data ?? []) expect(record).not.toHaveProperty(field);
    // Shows that hiding fields did not cut too much: whoever may see the user also gets the stored
    // discharge date.
    if (outcome === "0" && collection === U && res.body.data) expect(res.body.data[0]).toMatchObject({ discharge_date: "2025/3/7" });
    if (outcome !== "0") expect(await t.ctx.store.find(collection, { limit: 100000 })).toEqual(before);
  });
});

// What the configuration, search-log, feedback, recipe and maintenance pages send: only administrators.
const STAFF_TOOL_ROWS: Row[] = [
  {
    collection: Collection.appConfig,
    op: "write the whole record by id",
    build: (f) => ({
      action: "update",
      id: f.recordId,
      data: { vip_default_content: "x", outpatient_guide_path: "cloud://local/config/a.xlsx", outpatient_guide_version: 5 },
    }),
    expect: "TNNNN0",
  },
  {
    collection: Collection.searchLog,
    op: "a user's searches oldest first",
    // Matches the sample log record, which is stored under the fresh owner's uid, so each case
    // sees the searches of its own owner and not those left by earlier cases.
    build: (f) => ({ action: "find", filter: { uid: f.owner, event_key: "search" }, orderBy: [["create_time", "asc"]], limit: 1000 }),
    expect: "TNNNN0",
  },
  {
    collection: Collection.foodFeedback,
    op: "a page of the newest feedback",
    build: () => ({ action: "find", orderBy: [["create_date", "desc"]], skip: 0, limit: 10 }),
    expect: "TNNNN0",
  },
  {
    collection: Collection.recipes,
    op: "add with picture link and file id",
    build: () => ({
      action: "add",
      data: {
        name: "粥",
        imageUrl: "https://x/a.jpg",
        image_file: "cloud://local/recipes/a.jpg",
        ingredients: [],
        seasonings: [],
        create_date: "2025-06-01T00:00:00.000Z",
      },
    }),
    expect: "TNNNN0",
  },
  {
    collection: Collection.recipes,
    op: "update by id with a new picture",
    build: (f) => ({ action: "update", id: f.recordId, data: { imageUrl: "https://x/b.jpg", image_file: "cloud://local/recipes/b.jpg" } }),
    expect: "TNNNN0",
  },
  {
    collection: Collection.cooks,
    op: "picture address of every dish with one picture",
    // Dishes of earlier cases stay in the store with the same picture, so a granted update may
    // change more than one. That is why this group does not compare the number of updated records
    // with 1.
    build: () => ({
      action: "update",
      filter: { recipe_image: "cloud://local/cooks/a.jpg" },
      data: { tl_path: "https://img.example/a.jpg" },
    }),
    expect: "TNNNN0",
  },
  {
    collection: Collection.cooks,
    op: "batched read after an _id cursor",
    // The read a client would repeat page by page, passing the last `_id` it received as the next
    // cursor. Ordering by the same field keeps pages from overlapping or skipping dishes.
    build: () => ({ action: "find", filter: { _id: { $gt: "" } }, orderBy: [["_id", "asc"]], limit: 100 }),
    expect: "T00000",
  },
];

describe("access matrix: staff tools", () => {
  let t: TestService;
  let who: Awaited<ReturnType<typeof callers>>;
  let other: Awaited<ReturnType<TestService["user"]>>;

  beforeAll(async () => {
    t = await startTestService();
    who = await callers(t);
    other = await t.user({ nickname: "别人" });
  });
  afterAll(async () => t.close());

  const cases = STAFF_TOOL_ROWS.flatMap((row) => KINDS.map((kind, i) => ({ ...row, kind, outcome: row.expect[i] as Outcome })));

  it.each(cases)("$collection $op by $kind → $outcome", async ({ collection, build, kind, outcome }) => {
    const owner = await t.user({ nickname: "主人" });
    const [ownerDoc] = await t.ctx.store.find(Collection.users, { filter: { _id: owner.uid } });
    // Added for every case without exception: no row of this group works on users or on the
    // internal collections, so the special ids of the general matrix are not needed.
    const recordId = await t.ctx.store.add(collection, sampleRecord(collection, owner.uid));
    // Built inside the case, so the fresh owner's token can stand in the table directly. The other
    // callers live for the whole group and are reused.
    const auth: Record<Kind, Auth> = {
      anonymous: {},
      user: who.user.auth,
      owner: owner.auth,
      other: other.auth,
      [ROLE_SERVICE]: who.service.auth,
      [ROLE_ADMIN]: who.admin.auth,
    } as Record<Kind, Auth>;
    // `me` and `meUserid` stay undefined because no builder in these rows reads them. A new row
    // that writes in the caller's own name would need them filled as in the groups above.
    const fx: Fixture = { me: undefined, meUserid: undefined, owner: owner.uid, ownerUserid: ownerDoc.userid as number, recordId };
    const before = await t.ctx.store.find(collection, { limit: 100000 });
    const res = await db(t, { collection, ...build(fx) }, auth[kind]);
    expect(res.status).toBeLessThan(500);
    expect(res.body.code, res.body.message).toBe(CODES[outcome]);
    if (outcome === "0" && res.body.data) expect(res.body.data.length).toBeGreaterThan(0);
    // Catches a write that took effect although the answer was a refusal. The snapshot was taken
    // after the sample record was added, so that record belongs to both sides of the comparison.
    if (outcome !== "0") expect(await t.ctx.store.find(collection, { limit: 100000 })).toEqual(before);
  });
});
