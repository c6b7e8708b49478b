/*
 * Starts one service with four people and a few fixture records, then sends it 300 generated
 * database requests under different callers. Each answer is checked for its status and code at
 * once, and adds that succeed are noted with their caller in `accepted`. After the runs the store
 * is read directly, past the gateway, and compared with the users' snapshot and with that list.
 * The generators read `people` and `fixtureIds`, so they are built inside the test, after
 * beforeAll has filled both. All runs share one store, so what one request writes is there for the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fc from "fast-check";
import { COLLECTION_NAMES, Collection, ErrorCode, REQUEST_STATUSES, ROLE_ADMIN, ROLE_SERVICE } from "@shanzhian/protocol";
import { startTestService, type TestService } from "../testing/harness.js";
import { flushSearchLog } from "./search-log.js";
import { db, type Auth } from "../testing/gateway-calls.js";

/**
 * A body without a code fails too, since the set does not hold undefined.
 */
const KNOWN_CODES = new Set<number>(Object.values(ErrorCode));
/**
 * Keys a stored food request may have. The generator also offers `admin_comment`, which is not
 * listed here, so a record that kept it fails the final check.
 */
const REQUEST_KEYS = new Set([
  "_id",
  "food_name",
  "user_id",
  "user_uid",
  "user_nickname",
  "content",
  "status",
  "create_date",
  "update_date",
]);
/**
 * The same kind of list for feedback; here the generated extra is `role`.
 */
const FEEDBACK_KEYS = new Set([
  "_id",
  "food_id",
  "food_fid",
  "food_name",
  "user_id",
  "user_uid",
  "user_nickname",
  "time_range",
  "situation",
  "comment",
  "create_date",
]);

describe("random requests", () => {
  let t: TestService;
  // Keyed by the caller names that `scenario` draws. "anonymous" has no entry and is handled apart
  // wherever a uid or auth is needed.
  const people: Record<string, { uid: string; auth: Auth }> = {};
  // Ids that exist before the runs. They serve as targets for updates and removes, and mark the
  // records that the final checks on added records must skip.
  const fixtureIds: string[] = [];

  beforeAll(async () => {
    t = await startTestService();
    people.owner = await t.user({ nickname: "主人", mobile: "13800000000", password: "$2b$10$hash", days_check: 1 });
    people.user = await t.user({ nickname: "路人" });
    people.service = await t.user({ nickname: "客服", role: [ROLE_SERVICE] });
    people.admin = await t.user({ nickname: "管理员", role: [ROLE_ADMIN] });
    fixtureIds.push(people.owner.uid, people.user.uid);
    for (const c of [Collection.foods, Collection.foodRequests, Collection.cooks, Collection.notifications]) {
      // One document goes into all four collections straight through the store. As a food request
      // it has keys outside REQUEST_KEYS (`name`, `id`), which is why the key check passes over
      // fixtures.
      fixtureIds.push(await t.ctx.store.add(c, { name: "鸡蛋", user_id: people.owner.uid, status: "pending", id: 5 }));
    }
  });
  afterAll(async () => t.close());

  it("never answer 5xx, always answer a known code, and store nothing the rules refuse", async () => {
    // Sorted by _id here and again after the runs, so the two lists can be compared index by
    // index.
    const usersBefore = await t.ctx.store.find(Collection.users, { orderBy: [["_id", "asc"]] });
    const KNOWN_FIELDS = [
      "name",
      "_id",
      "user_id",
      "status",
      "days_check",
      "role",
      "userid",
      "password",
      "nickname",
      "discharge_date",
      "create_time",
      "uid",
      "mobile",
      "content",
      "create_date",
    ];
    // About one field name in 21 is random text; the rest are names that the filters and records
    // here can meet.
    const field = fc.oneof(
      { weight: 20, arbitrary: fc.constantFrom(...KNOWN_FIELDS) },
      { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
    );
    // One draw in six is 95 to 120 characters long, so texts fall on both sides of 100.
    const text = fc.oneof(
      { weight: 4, arbitrary: fc.string({ maxLength: 20 }) },
      fc.string({ minLength: 95, maxLength: 120 }),
      fc.constantFrom("", "鸡蛋", "' OR 1=1 --"),
    );
    // Two draws in three give 2025-06-01 08:00 in Asia/Shanghai, where the service's clock starts,
    // so most records carry a plausible time. The rest are arbitrary numbers.
    const time = fc.oneof({ weight: 4, arbitrary: fc.constant(1748736000000) }, fc.integer(), fc.double());
    const others = fc.constantFrom(...Object.values(people).map((p) => p.uid), "nobody", "");

    /** Requests of one caller: its own uid turns up often, so some writes pass the rules. */
    function bodiesOf(me: string | undefined) {
      // Three draws in four are the caller's own uid, and `others` can add to that. An anonymous
      // caller has no uid and only gets the values of `others`.
      const uid = me ? fc.oneof({ weight: 3, arbitrary: fc.constant(me) }, others) : others;
      const scalar = fc.oneof(
        fc.string({ maxLength: 30 }),
        fc.integer(),
        fc.double(),
        fc.boolean(),
        fc.constant(null),
        uid,
        fc.constantFrom(...REQUEST_STATUSES, 0, 1, "2025/3/7", "3-6", "2"),
      );
      // Operand types are not matched to the operator: `$in` may get a number and `$exists` a
      // text. At least one key is required, so this never yields an empty object.
      const operator = fc.dictionary(
        fc.constantFrom("$gt", "$gte", "$lt", "$lte", "$ne", "$in", "$exists", "$contains", "$ci", "$regex"),
        fc.oneof(scalar, fc.array(scalar, { maxLength: 3 })),
        { minKeys: 1, maxKeys: 2 },
      );
      // Filters nest through $or and $and. As depth grows, fast-check favours the first
      // alternative, so the flat dictionary has to stay first for the recursion to end early.
      const { filter } = fc.letrec((tie) => ({
        filter: fc.oneof(
          { depthSize: "small" },
          fc.dictionary(field, fc.oneof({ weight: 3, arbitrary: scalar }, { weight: 1, arbitrary: operator }), { maxKeys: 2 }),
          fc.record({ $or: fc.array(tie("filter"), { minLength: 1, maxLength: 3 }) }),
          fc.record({ $and: fc.array(tie("filter"), { minLength: 1, maxLength: 3 }) }),
        ),
      }));
      // near-valid records: a field may be missing or off, so adds land or fail on one rule
      const requestDoc = fc.record(
        {
          food_name: text,
          user_id: uid,
          user_uid: fc.integer(),
          user_nickname: text,
          content: text,
          status: fc.oneof({ weight: 3, arbitrary: fc.constant("pending") }, fc.constantFrom(...REQUEST_STATUSES)),
          create_date: time,
          admin_comment: text,
        },
        { requiredKeys: ["food_name", "user_id", "content", "status", "create_date"] },
      );
      // Each field can be off by itself, for example an empty food_id, a time_range of "7" or a
      // situation given as the number 3, so a refusal can come from one rule alone.
      const feedbackDoc = fc.record(
        {
          food_id: fc.constantFrom("f1", ""),
          food_name: text,
          user_id: uid,
          time_range: fc.constantFrom("0-1", "1-3", "3-6", "6+", "7"),
          situation: fc.constantFrom("1", "5", 3, "6"),
          comment: text,
          create_date: time,
          role: fc.constant(["管理员"]),
        },
        { requiredKeys: ["food_id", "user_id", "time_range", "situation", "comment", "create_date"] },
      );
      // No key is required, so a profile can be anything from {} to all eleven fields. It mixes
      // fields a user may edit with `role`, `userid` and `password`, which must come out of the
      // runs unchanged.
      const profile = fc.record(
        {
          nickname: text,
          source: fc.constantFrom("微信", "抖音", "别处"),
          discharge_date: fc.constantFrom("2025/3/7", "2025-03-07", "2025/13/45"),
          days_check: fc.constantFrom(0, 1, 2),
          role: fc.constant(["管理员"]),
          userid: fc.integer(),
          password: text,
          status: fc.constantFrom(...REQUEST_STATUSES),
          update_date: time,
          tl_path: text,
          id: fc.integer(),
        },
        { requiredKeys: [] },
      );
      // The shape is drawn independently of the collection, so feedback may be sent to users or a
      // profile to foods.
      const data = fc.oneof(
        requestDoc,
        feedbackDoc,
        profile,
        fc.dictionary(field, fc.oneof(scalar, fc.jsonValue({ maxDepth: 2 })), { maxKeys: 6 }),
        fc.jsonValue({ maxDepth: 2 }),
      );
      const id = fc.oneof(fc.constantFrom(...fixtureIds), uid, fc.string({ maxLength: 10 }));
      // Holds exactly one of id and filter, the form parseDbRequest demands for an update.
      const target = fc.oneof(fc.record({ id }), fc.record({ filter }));
      // One name in ten is outside COLLECTION_NAMES. "__proto__" is there because a lookup in a
      // plain object would find an inherited value for it.
      const collection = fc.oneof(
        { weight: 9, arbitrary: fc.constantFrom(...COLLECTION_NAMES) },
        { weight: 1, arbitrary: fc.constantFrom("_secrets", "_sms_codes", "__proto__", "") },
      );
      // The unrestricted integers bring in negative values, and nat(2000) can also give a limit of
      // 0, below the schema's minimum of 1.
      const limits = {
        skip: fc.oneof({ weight: 3, arbitrary: fc.nat(100) }, fc.integer()),
        limit: fc.oneof({ weight: 3, arbitrary: fc.nat(2000) }, fc.integer()),
      };
      // The weights add up to 11, with 3 for add and 2 for update, because the checks after the
      // runs only have something to examine if writes get through.
      const shaped = fc.oneof(
        fc.record(
          {
            action: fc.constant("find"),
            filter,
            fields: fc.array(field, { maxLength: 4 }),
            orderBy: fc.array(fc.tuple(field, fc.constantFrom("asc", "desc", "up")), { maxLength: 2 }),
            ...limits,
          },
          { requiredKeys: ["action"] },
        ),
        fc.record({ action: fc.constant("count"), filter }, { requiredKeys: ["action"] }),
        { weight: 3, arbitrary: fc.record({ action: fc.constant("add"), data }) },
        { weight: 2, arbitrary: fc.tuple(target, data).map(([t, d]) => ({ action: "update", ...t, data: d })) },
        fc.record({ action: fc.constant("remove"), id }),
        fc.record({
          action: fc.constant("batch"),
          updates: fc.array(
            fc.tuple(target, data).map(([t, d]) => ({ ...t, data: d })),
            { minLength: 1, maxLength: 3 },
          ),
        }),
        fc.record({
          action: fc.constant("aggregate"),
          pipeline: fc.record(
            {
              match: filter,
              group: fc.record(
                { by: fc.array(field, { maxLength: 2 }), max: fc.dictionary(field, field, { maxKeys: 1 }) },
                { requiredKeys: ["by"] },
              ),
            },
            { requiredKeys: ["group"] },
          ),
        }),
        fc.record({ action: fc.string({ maxLength: 8 }), extra: fc.jsonValue({ maxDepth: 1 }) }, { requiredKeys: ["action"] }),
      );
      const plausible = fc.tuple(collection, shaped).map(([c, b]) => ({ collection: c, ...b }));
      // One request in ten is any JSON value at all, including null, arrays and bare numbers.
      return fc.oneof({ weight: 9, arbitrary: plausible }, { weight: 1, arbitrary: fc.jsonValue() });
    }

    // The body depends on the caller's uid, so the caller is drawn first and chained. Owner and
    // admin are listed twice and get two draws in seven each.
    const scenario = fc
      .constantFrom("anonymous", "owner", "owner", "user", "service", "admin", "admin")
      .chain((who) => fc.tuple(fc.constant(who), bodiesOf(who === "anonymous" ? undefined : people[who].uid)));
    const accepted: { caller: string; collection: string; id: string }[] = [];

    await fc.assert(
      fc.asyncProperty(scenario, async ([who, request]) => {
        // 300 runs move the clock by 150 seconds in all, so the fixed value in `time` stays close
        // to the service's present.
        t.clock.advance(500);
        const res = await db(t, request, who === "anonymous" ? {} : people[who].auth);
        expect(res.status).toBeLessThan(500);
        // The body is passed as the message, so a failure shows the whole answer.
        expect(KNOWN_CODES.has(res.body.code), JSON.stringify(res.body)).toBe(true);
        const r = request as { collection?: unknown; action?: unknown };
        // The code is tested first because the request may be null: that is refused with another
        // code, and `r.action` is then never read.
        if (res.body.code === 0 && r.action === "add" && typeof res.body.id === "string") {
          accepted.push({ caller: who, collection: String(r.collection), id: res.body.id });
        }
      }),
      { numRuns: 300 },
    );

    // nothing the rules refuse was stored
    const usersAfter = await t.ctx.store.find(Collection.users, { orderBy: [["_id", "asc"]] });
    expect(usersAfter.map((u) => u._id)).toEqual(usersBefore.map((u) => u._id));
    for (const [i, after] of usersAfter.entries()) {
      const before = usersBefore[i];
      // Covers every user, whoever sent the update: not even an admin's request may change these
      // four.
      for (const key of ["userid", "role", "mobile", "password"]) expect(after[key], key).toEqual(before[key]);
      // The generator also offers 2 and arbitrary values, so this fails if one of them was stored.
      expect([0, 1]).toContain(after.days_check);
    }
    const adds = new Map(accepted.map((a) => [a.id, a]));
    const uids = new Map(Object.entries(people).map(([k, p]) => [p.uid, k]));
    for (const record of await t.ctx.store.find(Collection.foodRequests, { limit: 100000 })) {
      // Checked before fixtures are skipped, since an update can change the status of a fixture as
      // well.
      expect(REQUEST_STATUSES).toContain(record.status);
      if (fixtureIds.includes(record._id)) continue;
      expect(Object.keys(record).every((k) => REQUEST_KEYS.has(k))).toBe(true);
      // Both sides are caller names. A request added by "user" under the owner's uid would give
      // "owner" against "user" and fail.
      expect(uids.get(record.user_id as string)).toBe(adds.get(record._id)?.caller);
    }
    for (const record of await t.ctx.store.find(Collection.foodFeedback, { limit: 100000 })) {
      expect(Object.keys(record).every((k) => FEEDBACK_KEYS.has(k))).toBe(true);
      expect(uids.get(record.user_id as string)).toBe(adds.get(record._id)?.caller);
    }
    for (const c of [Collection.foods, Collection.appConfig, Collection.notifications, Collection.recipes, Collection.cooks]) {
      for (const record of await t.ctx.store.find(c, { limit: 100000 })) {
        // In these collections a record that is no fixture must come from an add the admin made.
        if (!fixtureIds.includes(record._id)) expect(adds.get(record._id)?.caller, c).toBe("admin");
      }
    }
    // Has to run before the read below, so that entries not yet written are in the store.
    await flushSearchLog(t.ctx);
    for (const record of await t.ctx.store.find(Collection.searchLog, { limit: 100000 })) {
      expect(record.event_key).toBe("search");
      expect(uids.has(record.uid as string)).toBe(true);
    }
  }, 120_000);
});
