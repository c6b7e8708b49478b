/*
 * Sends staff and patient writes through the gateway of one test service and compares the entries
 * left in the audit collection with what was written. The service, its three accounts and its
 * records are shared by the tests, so a food stored by one is still there for the next; between
 * tests nothing but the trail is emptied. Expected times come from the service's clock, which the
 * tests set by hand. One group plants failing triggers in the database file to check that a write
 * and its entry are stored together, and the last tests cover the command that prints the trail.
 */
import path from "node:path";
import { PassThrough } from "node:stream";
import Database from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Collection, ErrorCode, ROLE_ADMIN, ROLE_SERVICE } from "@shanzhian/protocol";
import { parseCommand, runCommand } from "../cli/run.js";
import { parseSince } from "../cli/audit.js";
import { CommandError } from "../cli/commands.js";
import { quoteIdent, tableName } from "../store/ids.js";
import { startTestService, type TestService } from "../testing/harness.js";
import { AUDIT_COLLECTION } from "./audit.js";
import { db, type Auth } from "../testing/gateway-calls.js";

const announcement = {
  title: "公告",
  content: "内容",
  user_id: ["all"],
  start_time: "2025-06-01T02:00:00.000Z",
  end_time: "2026-06-01T02:00:00.000Z",
};
/**
 * The numeric `id` is a field of the food itself, apart from the store's `_id`, so it has to show
 * up in the entries like the other fields.
 */
const food = {
  name: "小米粥",
  desc: "温热食用",
  cook: "煮",
  time: "出院即可",
  proposal: "少量多餐",
  consumption: "一碗",
  tip: "易消化",
  id: 3,
  type: "主食",
};

describe("the audit trail of staff writes", () => {
  let t: TestService;
  let admin: { uid: string; auth: Auth };
  let service: { uid: string; auth: Auth };
  let patient: { uid: string; auth: Auth };
  let userid: Record<string, number>;

  // Drops the `_id` of each entry, which a test cannot know beforehand. Comparing whole arrays
  // relies on the entries coming back in the order they were written.
  const trail = async () => (await t.ctx.store.find(AUDIT_COLLECTION)).map(({ _id, ...entry }) => entry);
  const clearTrail = async () => {
    // Goes to the store directly, because the gateway refuses a remove on this collection even to
    // an administrator.
    for (const e of await t.ctx.store.find(AUDIT_COLLECTION, { fields: ["_id"] })) await t.ctx.store.removeById(AUDIT_COLLECTION, e._id);
  };

  beforeAll(async () => {
    t = await startTestService();
    admin = await t.user({ nickname: "管理员", role: [ROLE_ADMIN] });
    service = await t.user({ nickname: "客服", role: [ROLE_SERVICE] });
    patient = await t.user({ nickname: "病友", days_check: 1 });
    userid = {};
    // Numeric userid by account id: an entry carries both, while the accounts above are kept only
    // as `uid` and `auth`.
    for (const u of await t.ctx.store.find(Collection.users)) userid[u._id] = u.userid as number;
  });
  afterAll(async () => t.close());
  beforeEach(clearTrail);

  it("records who, when, what and the written fields before and after, for each kind of staff write", async () => {
    // The expected `create_time` is read from this clock after the writes are done, so it matches
    // only while the clock stands still between them.
    t.clock.set(Date.parse("2025-06-01T02:00:00.000Z"));
    const added = await db(t, { collection: Collection.foods, action: "add", data: food }, admin.auth);
    const foodId = added.body.id!;
    await db(t, { collection: Collection.foods, action: "update", id: foodId, data: { time: "出院一周", tip: "易消化" } }, admin.auth);
    // Stored without the gateway, so the request leaves no entry of its own and the trail shows
    // only the update that follows.
    const requestId = await t.ctx.store.add(Collection.foodRequests, {
      food_name: "榴莲",
      user_id: patient.uid,
      status: "pending",
      create_date: 1,
    });
    // The stored request has no `update_date`, so `before` holds the status alone while `after`
    // holds both written fields.
    await db(
      t,
      { collection: Collection.foodRequests, action: "update", id: requestId, data: { status: "rejected", update_date: 5 } },
      admin.auth,
    );
    await db(t, { collection: Collection.users, action: "update", id: patient.uid, data: { days_check: 0 } }, service.auth);
    // Starts from the 0 that the service account has just written, so this entry reads 0 to 1 and
    // the patient ends as the account began.
    await db(t, { collection: Collection.users, action: "batch", updates: [{ id: patient.uid, data: { days_check: 1 } }] }, admin.auth);
    const notice = await db(t, { collection: Collection.notifications, action: "add", data: announcement }, admin.auth);
    // A removal has no written fields to pick from, so its entry keeps the whole record in
    // `before`, and `after` is null.
    await db(t, { collection: Collection.notifications, action: "remove", id: notice.body.id! }, admin.auth);
    const configId = await t.ctx.store.add(Collection.appConfig, { search_hint: "旧" });
    await db(t, { collection: Collection.appConfig, action: "update", id: configId, data: { search_hint: "新" } }, admin.auth);
    await db(t, { collection: Collection.foods, action: "remove", id: foodId }, admin.auth);

    const by = (who: { uid: string }, roles: string[]) => ({
      uid: who.uid,
      userid: userid[who.uid],
      role: roles,
      create_time: t.clock.now(),
    });
    const a = by(admin, [ROLE_ADMIN]);
    const { id: _num, ...foodWithoutNumber } = food;
    // Compares the complete trail, so an extra entry, a missing one or a changed order fails as
    // well. In the first update `tip` appears on both sides with the same text: an entry lists the
    // fields that were written, not only those whose value differs.
    expect(await trail()).toEqual([
      { ...a, action: "add", collection: Collection.foods, record_id: foodId, before: null, after: food },
      {
        ...a,
        action: "update",
        collection: Collection.foods,
        record_id: foodId,
        before: { time: "出院即可", tip: "易消化" },
        after: { time: "出院一周", tip: "易消化" },
      },
      {
        ...a,
        action: "update",
        collection: Collection.foodRequests,
        record_id: requestId,
        before: { status: "pending" },
        after: { status: "rejected", update_date: 5 },
      },
      {
        ...by(service, [ROLE_SERVICE]),
        action: "update",
        collection: Collection.users,
        record_id: patient.uid,
        before: { days_check: 1 },
        after: { days_check: 0 },
      },
      { ...a, action: "batch", collection: Collection.users, record_id: patient.uid, before: { days_check: 0 }, after: { days_check: 1 } },
      { ...a, action: "add", collection: Collection.notifications, record_id: notice.body.id, before: null, after: announcement },
      { ...a, action: "remove", collection: Collection.notifications, record_id: notice.body.id, before: announcement, after: null },
      {
        ...a,
        action: "update",
        collection: Collection.appConfig,
        record_id: configId,
        before: { search_hint: "旧" },
        after: { search_hint: "新" },
      },
      {
        ...a,
        action: "remove",
        collection: Collection.foods,
        record_id: foodId,
        before: { ...foodWithoutNumber, id: 3, time: "出院一周" },
        after: null,
      },
    ]);
  });

  it("records nothing for refused writes, writes that change nothing, or a patient's own writes", async () => {
    // This food stays in the table after the test. Later gateway adds therefore use other names,
    // since a name like a stored food's is refused.
    const foodId = await t.ctx.store.add(Collection.foods, food);
    // Covers different grounds for refusal: an update by filter instead of id, a role without the
    // right to add or remove foods, a field even an administrator may not set here, and a
    // collection outside the access table.
    const refused = [
      await db(t, { collection: Collection.foods, action: "update", filter: {}, data: { time: "x" } }, admin.auth),
      await db(t, { collection: Collection.foods, action: "add", data: food }, service.auth),
      await db(t, { collection: Collection.foods, action: "remove", id: foodId }, service.auth),
      await db(t, { collection: Collection.users, action: "update", id: patient.uid, data: { role: [ROLE_ADMIN] } }, admin.auth),
      await db(t, { collection: AUDIT_COLLECTION, action: "add", data: { forged: true } }, admin.auth),
    ];
    expect(refused.map((r) => r.body.code)).toEqual(Array(refused.length).fill(ErrorCode.NOT_ALLOWED));
    // This write is allowed but finds no record. Entries are built per changed record, so zero
    // changes give zero entries although the reply is a success.
    expect(
      (await db(t, { collection: Collection.foods, action: "update", id: "missing", data: { time: "x" } }, admin.auth)).body,
    ).toMatchObject({ code: 0, updated: 0 });
    // The update itself succeeds; it leaves no entry because `staffTrail` returns undefined for a
    // caller without a staff role.
    expect(
      (await db(t, { collection: Collection.users, action: "update", id: patient.uid, data: { nickname: "新名字" } }, patient.auth)).body
        .code,
    ).toBe(0);
    expect(await trail()).toEqual([]);
  });

  it("cannot be read, changed or removed through the gateway, even by an administrator", async () => {
    await db(t, { collection: Collection.foods, action: "add", data: { ...food, name: "小米糊" } }, admin.auth);
    // The trail was emptied before this test, so the first entry is the one the add above has just
    // left.
    const [entry] = await t.ctx.store.find(AUDIT_COLLECTION);
    for (const body of [
      { action: "find" },
      { action: "count" },
      { action: "update", id: entry._id, data: { uid: "someone" } },
      { action: "remove", id: entry._id },
    ]) {
      const res = await db(t, { collection: AUDIT_COLLECTION, ...body }, admin.auth);
      expect(res.body.code).toBe(ErrorCode.NOT_ALLOWED);
    }
    // The entry is compared with its `_id` and all fields, which also shows that the four refused
    // requests added no entries themselves.
    expect(await t.ctx.store.find(AUDIT_COLLECTION)).toEqual([entry]);
  });

  describe("stores a write and its entry together", () => {
    // Opens a second connection to the service's database file and adds a trigger that aborts
    // every statement of the given kind on the table. A trigger belongs to the database, not to
    // the connection that made it, so the running service meets it too.
    const raise = (table: string, when: string) => {
      const file = new Database(path.join(t.dataDir, "app.db"));
      file.exec(
        `CREATE TRIGGER IF NOT EXISTS "fail_${table}" BEFORE ${when} ON ${quoteIdent(table)} BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`,
      );
      file.close();
    };
    // Has to run even when an assertion throws, hence the `finally` blocks below: a trigger left
    // behind would break later writes to the same table.
    const drop = (table: string) => {
      const file = new Database(path.join(t.dataDir, "app.db"));
      file.exec(`DROP TRIGGER IF EXISTS "fail_${table}"`);
      file.close();
    };

    it("a write that fails leaves no entry, and an entry that fails undoes the write", async () => {
      const foodId = await t.ctx.store.add(Collection.foods, food);
      await t.ctx.store.count(AUDIT_COLLECTION);
      // First half: the trigger sits on the foods table, so it is the write that cannot be stored.
      raise(tableName(Collection.foods), "UPDATE");
      try {
        const res = await db(
          t,
          { collection: Collection.foods, action: "update", id: foodId, data: { time: "出院后2周可食用" } },
          admin.auth,
        );
        expect(res.body.code).not.toBe(0);
      } finally {
        drop(tableName(Collection.foods));
      }
      expect(await trail()).toEqual([]);

      // Second half: foods can be written again, but no entry can be inserted, so a write may only
      // last if it were stored apart from its entry.
      raise(tableName(AUDIT_COLLECTION), "INSERT");
      try {
        const update = await db(
          t,
          { collection: Collection.foods, action: "update", id: foodId, data: { time: "出院后2周可食用" } },
          admin.auth,
        );
        // The name occurs nowhere else in this service, so counting it below tells whether the add
        // was undone.
        const add = await db(t, { collection: Collection.foods, action: "add", data: { ...food, name: "新食物" } }, admin.auth);
        expect([update.body.code, add.body.code].every((c) => c !== 0)).toBe(true);
      } finally {
        drop(tableName(AUDIT_COLLECTION));
      }
      // Still the text the food was stored with, so the new time did not outlive the failed
      // request.
      expect((await t.ctx.store.find(Collection.foods, { filter: { _id: foodId } }))[0]).toMatchObject({ time: "出院即可" });
      expect(await t.ctx.store.count(Collection.foods, { name: "新食物" })).toBe(0);
      expect(await trail()).toEqual([]);
    });
  });

  // A bare day given to `--since` begins at midnight in China, which is 16:00 UTC of the day
  // before. The first write falls one minute before that limit and is left out; the second falls
  // exactly on it and is kept.
  it("is printed by the audit command, from a day on and for one collection", async () => {
    t.clock.set(Date.parse("2025-03-06T15:59:00.000Z")); // 23:59 on 6 March in China
    await db(t, { collection: Collection.foods, action: "add", data: { ...food, name: "早" } }, admin.auth);
    t.clock.set(Date.parse("2025-03-06T16:00:00.000Z")); // midnight of 7 March in China
    const late = await db(t, { collection: Collection.foods, action: "add", data: { ...food, name: "晚" } }, admin.auth);
    // Same instant as the late food, so only `--collection foods` can keep this entry out of the
    // first printout.
    await db(t, { collection: Collection.users, action: "update", id: patient.uid, data: { days_check: 0 } }, service.auth);
    const print = async (...argv: string[]) =>
      (await runCommand(t.ctx, parseCommand(argv), { stdout: new PassThrough(), stderr: new PassThrough() })).text;

    const lines = (await print("audit", "--since", "2025-03-07", "--collection", "foods")).split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(
      `2025-03-06T16:00:00.000Z  userid ${userid[admin.uid]} (${admin.uid}, ${ROLE_ADMIN})  add foods ${late.body.id}`,
    );
    expect(lines[0]).toContain('"name":"晚"');
    // Without options nothing is filtered: two foods and one user update give three lines.
    expect((await print("audit")).split("\n")).toHaveLength(3);
    expect(await print("audit", "--since", "2099-01-01")).toBe("no staff writes recorded");
  });

  // A number is the expected time in milliseconds; a string is a part of the expected error
  // message. With an offset the time is converted, so 08:00 at +08:00 becomes 00:00 UTC. 30
  // February is refused rather than rolled over into March, and a time of day without a zone is
  // refused because its instant would be unclear.
  it.each<[string, number | string]>([
    ["2025-03-07", Date.parse("2025-03-06T16:00:00.000Z")],
    ["2025-03-07T08:00:00Z", Date.parse("2025-03-07T08:00:00.000Z")],
    ["2025-03-07T08:00:00+08:00", Date.parse("2025-03-07T00:00:00.000Z")],
    ["2025-02-30", "not a day of the calendar"],
    ["2025-03-07T08:00:00", "with a zone"],
    ["yesterday", "--since needs"],
  ])("reads --since %s", (text, expected) => {
    if (typeof expected === "number") expect(parseSince(text)).toBe(expected);
    else expect(() => parseSince(text)).toThrow(CommandError);
    // `toThrow` checks either the class or the message, so the refused texts are parsed a second
    // time.
    if (typeof expected === "string") expect(() => parseSince(text)).toThrow(expected);
  });

  // The refusal comes from `parseCommand`, before any command runs.
  it("refuses an unknown collection for --collection", () => {
    expect(() => parseCommand(["audit", "--collection", AUDIT_COLLECTION])).toThrow('unknown collection "staff_audit"');
  });
});
