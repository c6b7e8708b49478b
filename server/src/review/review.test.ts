/*
 * Runs content changes through the service's HTTP endpoints and operator commands, on each store
 * engine under test, and checks the revisions, the audit trail and what a patient then finds. One
 * service with two administrators and a patient is shared by an engine's tests; its records are
 * cleared and review is switched off before each test. With review off a staff write is published
 * at once. With review on it waits as a pending revision until the other administrator approves or
 * returns it, so those tests save as one and decide as the other.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Collection, ContentPath, ErrorCode, FoodApi, ROLE_ADMIN, type RevisionView } from "@shanzhian/protocol";
import { CommandError } from "../cli/commands.js";
import { parseCommand, runCommand } from "../cli/run.js";
import { AUDIT_COLLECTION } from "../gateway/audit.js";
import { enginesUnderTest } from "../store/test-engines.js";
import type { Store, WriteTrail } from "../store/types.js";
import { db, type Auth } from "../testing/gateway-calls.js";
import { startTestService, type TestService } from "../testing/harness.js";
import { REVISIONS_COLLECTION, revisionSequence } from "../store/revisions.js";

/**
 * The starting record of most tests. They change `consumption`, the amount, because `patientSees`
 * shows it beside the name, which tells a published change from a waiting one.
 */
const egg = {
  name: "鸡蛋",
  desc: "优质蛋白",
  cook: "蒸、煮",
  time: "出院后即可食用",
  proposal: "蛋白为主",
  consumption: "每天1个",
  tip: "不吃煎蛋",
};

/**
 * One shape for the answers of several endpoints, so everything but `code` is optional. `changed`
 * here says whether a decision had an effect, unlike the list of field names in a revision's own
 * `changed`; `pending` is the number of the revision that now waits, not a count.
 */
interface Reply {
  status: number;
  body: { code: number; message?: string; data?: RevisionView[]; changed?: boolean; status?: string; pending?: number };
}

describe.each(enginesUnderTest().engines)("content revisions and review on $name", (engine) => {
  let t: TestService;
  let first: { uid: string; auth: Auth };
  let second: { uid: string; auth: Auth };
  let patient: { uid: string; auth: Auth };
  let dir: string;

  // Returns the status and body without judging them, so that refusals can be tested as well as
  // successes.
  const content = async (url: string, body: unknown, auth: Auth): Promise<Reply> => {
    const res = await t.app.inject({ method: "POST", url, headers: auth, payload: body as Record<string, unknown> });
    return { status: res.statusCode, body: res.json() };
  };
  // Newest revision first, as the tests below rely on when they read `[0]`. A refused request also
  // gives an empty list, so a test of a refusal calls `content` itself and looks at the code.
  const history = async (id: string, auth = first.auth) =>
    (await content(ContentPath.revisions, { collection: Collection.foods, id }, auth)).body.data ?? [];
  // The queue as the second administrator sees it, newest first.
  const pending = async () => (await content(ContentPath.pending, {}, second.auth)).body.data ?? [];
  // Works on the running service's own context, so a command and the endpoints see the same store.
  // `parseCommand` runs before any promise exists: bad arguments throw at once, while a failing
  // command rejects.
  const cli = (...argv: string[]) => runCommand(t.ctx, parseCommand(argv), { stdout: new PassThrough(), stderr: new PassThrough() });
  const setReview = async (on: boolean) => {
    // The empty filter matches whatever configuration record there is. An update creates none,
    // which is why `beforeAll` adds one first; without it review could never be switched on.
    await t.ctx.store.updateByFilter(Collection.appConfig, {}, { content_review: on });
  };
  /** What a patient's search for the name shows of the amount. */
  const patientSees = async (name: string) => {
    // Gives a list such as "鸡蛋:每天1个" when the search succeeds and the bare error code when it does
    // not, so a test for an unlisted food compares with a code and not with an empty list.
    const found = await db(t, { collection: Collection.foods, action: "find", filter: { name: { $contains: name } } }, patient.auth);
    return found.body.code === 0 ? found.body.data?.map((f) => `${String(f.name)}:${String(f.consumption)}`) : found.body.code;
  };
  // The `note` key is left out altogether when no note is given, instead of being sent as
  // undefined.
  const addFood = async (data: Record<string, unknown>, note?: string) =>
    db(t, { collection: Collection.foods, action: "add", data, ...(note ? { note } : {}) }, first.auth);
  const editFood = async (id: string, data: Record<string, unknown>, note = "改量", auth = first.auth) =>
    db(t, { collection: Collection.foods, action: "update", id, data, note }, auth);

  beforeAll(async () => {
    t = await startTestService({}, engine);
    first = await t.user({ nickname: "管理员甲", role: [ROLE_ADMIN] });
    second = await t.user({ nickname: "管理员乙", role: [ROLE_ADMIN] });
    patient = await t.user({ nickname: "病友", days_check: 1 });
    // The record that `setReview` updates. It is not among the collections cleared between tests,
    // so it lasts for the whole suite.
    await t.ctx.store.add(Collection.appConfig, { search_hint: "x" });
    dir = mkdtempSync(path.join(tmpdir(), "szan-revisions-"));
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await setReview(false);
    // Foods go before revisions because a write made straight through the store can leave a
    // revision too, as `addMany` does below. Whatever clearing the foods adds is then removed with
    // the rest.
    for (const collection of [Collection.foods, REVISIONS_COLLECTION, AUDIT_COLLECTION, Collection.cooks, Collection.foodRequests]) {
      for (const doc of await t.ctx.store.find(collection, { fields: ["_id"] })) await t.ctx.store.removeById(collection, doc._id);
    }
  });

  describe("with review off", () => {
    it("keeps a numbered revision of every staff write with who, when, the changed fields and the note", async () => {
      // The clock is set by hand so that the revision times can be compared exactly: the food is
      // added at 02:00 and edited 60,000 ms later, at 02:01.
      t.clock.set(Date.parse("2025-06-01T02:00:00.000Z"));
      const { id } = (await addFood(egg, "新增鸡蛋")).body;
      t.clock.advance(60_000);
      // `tip` is sent with the value it already has. The revision must list `consumption` alone as
      // changed, so a field counts by its value and not by being in the request.
      expect((await editFood(id!, { consumption: "每天2个", tip: egg.tip }, "医生建议")).body.updated).toBe(1);
      const revisions = await history(id!);
      expect(revisions.map((r) => [r.number, r.status, r.source, r.uid, r.note, r.changed, r.create_time])).toEqual([
        [2, "published", "staff", first.uid, "医生建议", ["consumption"], Date.parse("2025-06-01T02:01:00.000Z")],
        [1, "published", "staff", first.uid, "新增鸡蛋", Object.keys(egg).sort(), Date.parse("2025-06-01T02:00:00.000Z")],
      ]);
      // A revision holds the whole record as it stood after the write, not just the changed
      // fields, and without the record's id.
      expect(revisions[0]?.state).toEqual({ ...egg, consumption: "每天2个" });
      expect(revisions[1]?.state).toEqual(egg);
      expect(await patientSees("鸡蛋")).toEqual(["鸡蛋:每天2个"]);
    });

    it("keeps the earlier state of a record first written before revisions, and revisions of imports and removals", async () => {
      // Written through the store with no caller, which is recorded as an import. The second food
      // keeps its revision for comparison, while the first has its history taken away next.
      const [seeded, other] = await t.ctx.store.addMany(Collection.foods, [egg, { ...egg, name: "鸭蛋" }]);
      expect((await history(other!)).map((r) => [r.number, r.source, r.state?.name])).toEqual([[1, "import", "鸭蛋"]]);
      // a database from before revisions: its records have none
      await t.ctx.store.removeMatching(REVISIONS_COLLECTION, { record_id: seeded! }, 10);
      // The number sequence is kept apart from the revisions and must go as well, so that the
      // record looks as if it never had any and numbering starts at 1.
      await t.ctx.store.removeNamed([revisionSequence(Collection.foods, seeded!)]);
      // This one edit leaves two revisions: number 1 with the state found before the write,
      // "每天1个", marked "earlier", and number 2 with the edit itself. Without the first, the
      // original amount could not be restored.
      await editFood(seeded!, { consumption: "每天半个" });
      expect((await history(seeded!)).map((r) => [r.number, r.source, r.state?.consumption])).toEqual([
        [2, "staff", "每天半个"],
        [1, "earlier", "每天1个"],
      ]);

      const file = path.join(dir, "foods.json");
      // The file brings its own `_id`, so the history can be asked for by a known id. No user
      // stands behind an import, hence the null `uid`.
      writeFileSync(file, JSON.stringify([{ _id: "f-millet", name: "小米粥", time: "出院后即可食用" }]));
      expect((await cli("import", Collection.foods, file)).exitCode).toBe(0);
      expect((await history("f-millet")).map((r) => [r.number, r.source, r.uid])).toEqual([[1, "import", null]]);

      // A removal is a revision as well, with a null state, and the history can still be read once
      // the food is gone.
      expect((await db(t, { collection: Collection.foods, action: "remove", id: "f-millet" }, first.auth)).body.deleted).toBe(1);
      expect((await history("f-millet")).map((r) => [r.number, r.state])).toEqual([
        [2, null],
        [1, { name: "小米粥", time: "出院后即可食用" }],
      ]);
    });

    it("restores an earlier revision as a new one, from the editor and the operator command, under the content rules", async () => {
      const { id } = (await addFood(egg)).body;
      await editFood(id!, { consumption: "每天3个" });
      // Moves the clock on so that the audit entry of the restore has the latest `create_time`;
      // the query below sorts by it and takes one. With equal times it might pick the entry of the
      // edit.
      t.clock.advance(1000);
      const restored = await content(ContentPath.restore, { collection: Collection.foods, id, revision: 1 }, first.auth);
      expect(restored.body).toEqual({ code: 0 });
      const [restoreEntry] = await t.ctx.store.find(AUDIT_COLLECTION, {
        filter: { record_id: id! },
        orderBy: [["create_time", "desc"]],
        limit: 1,
      });
      expect(restoreEntry).toMatchObject({ uid: first.uid, before: { consumption: "每天3个" }, after: { consumption: "每天1个" } });
      expect(await patientSees("鸡蛋")).toEqual(["鸡蛋:每天1个"]);
      // Adding was number 1 and the edit number 2, so the restore becomes number 3 and points back
      // with `restores: 1`. History is added to, never rewound.
      expect((await history(id!))[0]).toMatchObject({ number: 3, restores: 1, note: "恢复第 1 版", changed: ["consumption"] });

      // This edit is number 4. The operator then restores number 2, "每天3个", which becomes number
      // 5.
      await editFood(id!, { consumption: "每天4个" });
      expect(await cli("content-restore", Collection.foods, id!, "--revision", "2")).toEqual({
        exitCode: 0,
        text: `foods ${id}: revision 2 restored`,
      });
      expect(await patientSees("鸡蛋")).toEqual(["鸡蛋:每天3个"]);
      expect((await history(id!))[0]).toMatchObject({ number: 5, source: "operator", restores: 2 });
      // The restore made through the editor has a user and no "cli" actor, so the filter must find
      // the operator's entry alone.
      const operatorEntries = await t.ctx.store.find(AUDIT_COLLECTION, { filter: { record_id: id!, actor: "cli" } });
      expect(operatorEntries).toHaveLength(1);
      const [operatorEntry] = operatorEntries;
      expect(operatorEntry).toMatchObject({
        actor: "cli",
        command: "content-restore",
        before: { consumption: "每天4个" },
        after: { consumption: "每天3个" },
      });

      // a revision whose name another food has taken since cannot come back
      await editFood(id!, { name: "土鸡蛋" });
      // The rename above freed the name "鸡蛋" and this food takes it. Revision 1 of the first food
      // still carries that name, so restoring it would give two foods the same one.
      await addFood({ ...egg, name: "鸡蛋", consumption: "另一种" });
      const refused = await content(ContentPath.restore, { collection: Collection.foods, id, revision: 1 }, first.auth);
      expect(refused.body.code).toBe(ErrorCode.BAD_VALUE);
      expect(refused.body.message).toContain("鸡蛋");
      await expect(cli("content-restore", Collection.foods, id!, "--revision", "1")).rejects.toThrow(/鸡蛋/);
    });

    it.each([
      ["no revision number", ["content-restore", "foods", "f1"]],
      ["a revision number of 0", ["content-restore", "foods", "f1", "--revision", "0"]],
      ["a collection without revisions", ["content-restore", "recipes", "f1", "--revision", "1"]],
      ["no record id", ["content-restore", "foods", "--revision", "1"]],
    ])("refuses content-restore with %s", (_name, argv) => {
      // The refusal comes from parsing, before the store is asked, so the record "f1" need not
      // exist.
      expect(() => parseCommand(argv)).toThrow(CommandError);
    });

    it("keeps revisions private: the database endpoint refuses them and only administrators read them", async () => {
      const { id } = (await addFood(egg)).body;
      // Even an administrator is refused here: revisions are read through their own endpoint only,
      // where the role and the collection are checked.
      expect((await db(t, { collection: REVISIONS_COLLECTION, action: "find" }, first.auth)).body.code).toBe(ErrorCode.NOT_ALLOWED);
      expect((await content(ContentPath.revisions, { collection: Collection.foods, id }, patient.auth)).body.code).toBe(
        ErrorCode.NOT_ALLOWED,
      );
      // An administrator may ask, but not for a collection that has no content revisions; that is
      // a bad request and not a missing right.
      expect((await content(ContentPath.revisions, { collection: "uni-id-users", id }, first.auth)).body.code).toBe(ErrorCode.BAD_REQUEST);
      const exported = path.join(dir, "revisions.json");
      await cli("export", REVISIONS_COLLECTION, exported);
      const { readFileSync } = await import("node:fs");
      // Exactly one, since the store was cleared before the test and a single food added. The
      // operator's export can still read what the database endpoint refuses.
      expect((JSON.parse(readFileSync(exported, "utf8")) as unknown[]).length).toBe(1);
    });
  });

  describe("with review on", () => {
    // Runs after the outer `beforeEach`, which switches review off, so each test here starts with
    // it on.
    beforeEach(async () => setReview(true));

    it("publishes a change only when another administrator approves it; search sees it then", async () => {
      // The food is added with review off so that it is live as revision 1. Added with review on,
      // it would wait for approval itself and there would be no published state to compare with.
      await setReview(false);
      const { id } = (await addFood(egg)).body;
      await setReview(true);
      expect(await patientSees("鸡蛋")).toEqual(["鸡蛋:每天1个"]);

      const saved = await editFood(id!, { consumption: "每天2个" });
      // `updated` is 1 although the published food is untouched: the save was accepted, and
      // `pending: 2` tells the editor which revision it waits as.
      expect(saved.body).toMatchObject({ code: 0, updated: 1, pending: 2 });
      expect(await patientSees("鸡蛋")).toEqual(["鸡蛋:每天1个"]);
      const [waiting] = await pending();
      expect(waiting).toMatchObject({ number: 2, status: "pending", based_on: 1, changed: ["consumption"], uid: first.uid });

      // An administrator's role is not enough: whoever made the change cannot approve it, and the
      // refused attempt must leave it waiting.
      const own = await content(ContentPath.approve, { revision: waiting!._id }, first.auth);
      expect([own.status, own.body.code]).toEqual([403, ErrorCode.NOT_ALLOWED]);
      expect(await patientSees("鸡蛋")).toEqual(["鸡蛋:每天1个"]);

      expect((await content(ContentPath.approve, { revision: waiting!._id }, second.auth)).body).toEqual({
        code: 0,
        changed: true,
        status: "approved",
      });
      expect(await patientSees("鸡蛋")).toEqual(["鸡蛋:每天2个"]);
      const audit = await t.ctx.store.find(AUDIT_COLLECTION, { filter: { record_id: id! } });
      expect(audit.at(-1)).toMatchObject({
        uid: second.uid,
        action: "update",
        before: { consumption: "每天1个" },
        after: { consumption: "每天2个" },
      });
      // `toMatchObject` lets extra keys pass, so this checks that the entry holds the changed
      // field and no other.
      expect(Object.keys(audit.at(-1)?.after as object)).toEqual(["consumption"]);

      // a second approval changes nothing
      const auditCount = audit.length;
      expect((await content(ContentPath.approve, { revision: waiting!._id }, second.auth)).body).toEqual({
        code: 0,
        changed: false,
        status: "approved",
      });
      expect(await t.ctx.store.count(AUDIT_COLLECTION, { record_id: id! })).toBe(auditCount);
      // Approval does not turn the pending revision into the live one. Number 2 is kept as
      // "approved", and a new number 3 is published that names it in `approves`.
      expect((await history(id!)).map((r) => [r.number, r.status, r.approves ?? null])).toEqual([
        [3, "published", 2],
        [2, "approved", null],
        [1, "published", null],
      ]);
      expect(await pending()).toEqual([]);
    });

    it("keeps a new food unlisted until approved, and the AI draft pending like any save", async () => {
      // A patient's open request for the same food. Approval must complete it and give the patient
      // a notice; the save alone must do neither.
      const request = await t.ctx.store.add(Collection.foodRequests, {
        food_name: "鸡蛋",
        status: "processing",
        user_id: patient.uid,
        create_date: 1,
      });
      const suggested = async () => {
        const res = await t.app.inject({ method: "POST", url: FoodApi.suggest, headers: patient.auth, payload: { keyword: "鸡蛋" } });
        return (res.json() as { data?: { name: string }[] }).data?.map((f) => f.name);
      };
      const notices = async () => {
        const res = await t.app.inject({ method: "POST", url: FoodApi.listedNotices, headers: patient.auth, payload: {} });
        return (res.json() as { data?: { food_name: string }[] }).data?.map((n) => n.food_name);
      };
      const requestStatus = async () => (await t.ctx.store.find(Collection.foodRequests, { filter: { _id: request } }))[0]?.status;

      const saved = await db(t, { collection: Collection.foods, action: "add", data: egg, origin: "ai-draft" }, first.auth);
      expect(saved.body).toMatchObject({ code: 0, pending: 1 });
      expect(await patientSees("鸡蛋")).toBe(ErrorCode.FOOD_NOT_FOUND);
      // Search, suggestions, notices and the request's status are checked together, because a
      // waiting food must not show through any of them.
      expect([await suggested(), await notices(), await requestStatus()]).toEqual([[], [], "processing"]);

      const [waiting] = await pending();
      await content(ContentPath.approve, { revision: waiting!._id }, second.auth);
      expect(await patientSees("鸡蛋")).toEqual(["鸡蛋:每天1个"]);
      expect([await suggested(), await notices(), await requestStatus()]).toEqual([["鸡蛋"], ["鸡蛋"], "completed"]);
      const [stored] = await t.ctx.store.find(Collection.foods);
      // The id answered at the save is the one the food gets when published, so an editor can keep
      // using it across the wait.
      expect(stored?._id).toBe(saved.body.id);
      // One entry in all, so the waiting save left none of its own, and the "ai-draft" origin
      // given at the save has lasted until the approval.
      expect(await t.ctx.store.find(AUDIT_COLLECTION, { filter: { record_id: saved.body.id! } })).toMatchObject([
        { action: "add", origin: "ai-draft" },
      ]);
    });

    it("refuses a revision made on an older state as a conflict, and returns one with a reason", async () => {
      await setReview(false);
      const { id } = (await addFood(egg)).body;
      await setReview(true);
      await editFood(id!, { consumption: "每天2个" });
      // Gives the two saves different times, so that the queue's newest-first order is certain and
      // the destructuring below names them rightly.
      t.clock.advance(1000);
      await editFood(id!, { consumption: "每天3个" }, "另一个想法", second.auth);
      const [later, earlier] = await pending();
      expect([earlier?.uid, later?.uid]).toEqual([first.uid, second.uid]);

      // Both were made on revision 1, which is still live, so neither is in conflict yet.
      expect([earlier?.conflict, later?.conflict]).toEqual([undefined, undefined]);
      // Numbers 2 and 3 are waiting, so this approval publishes number 4. The other change was
      // based on 1 and would undo "每天2个" unseen if it were let through.
      await content(ContentPath.approve, { revision: earlier!._id }, second.auth);
      // the queue shows the change left behind as a conflict with the live revision's number
      expect(await pending()).toMatchObject([{ _id: later!._id, based_on: 1, conflict: { live: 4 } }]);
      const stale = await content(ContentPath.approve, { revision: later!._id }, first.auth);
      expect([stale.status, stale.body.code]).toEqual([409, ErrorCode.CONTENT_CONFLICT]);
      expect(await patientSees("鸡蛋")).toEqual(["鸡蛋:每天2个"]);

      // A reason of blanks counts as none: the author must be told why the change came back.
      expect((await content(ContentPath.return, { revision: later!._id, reason: " " }, first.auth)).body.code).toBe(ErrorCode.BAD_REQUEST);
      expect((await content(ContentPath.return, { revision: later!._id, reason: "请在最新版本上修改" }, first.auth)).body).toEqual({
        code: 0,
        changed: true,
        status: "returned",
      });
      // The returned revision stays in the history with the reviewer and the reason, but leaves
      // the queue.
      expect((await history(id!)).find((r) => r._id === later!._id)).toMatchObject({
        status: "returned",
        review: { uid: first.uid, note: "请在最新版本上修改" },
      });
      expect(await pending()).toEqual([]);
    });

    it("leaves the published food, the audit trail and the revision as they were when the store fails mid-approval", async () => {
      await setReview(false);
      const { id } = (await addFood(egg)).body;
      await setReview(true);
      await editFood(id!, { consumption: "每天2个" });
      const [waiting] = await pending();
      // Counted before the failure, so that even a single row left over from the broken approval
      // shows.
      const auditBefore = await t.ctx.store.count(AUDIT_COLLECTION);
      const revisionsBefore = await t.ctx.store.count(REVISIONS_COLLECTION);

      // the audit entry is made after the food row is written, inside the same transaction
      const store = t.ctx.store;
      // Wraps the trail that makes the side records of a write. The audit collection's trail
      // throws, another one passes through as it was, and a write without a trail stays without.
      const failing = (trail?: WriteTrail): WriteTrail | undefined =>
        trail && {
          ...trail,
          entry: (change) => {
            if (trail.collection === AUDIT_COLLECTION) throw new Error("disk gone");
            return trail.entry(change);
          },
        };
      // Replaces `updateById` alone, the call that publishes an edit; everything else still
      // reaches the real store, so the transaction and its rollback are real too.
      const broken: Store = {
        ...store,
        updateById: (collection, recordId, data, trail) => store.updateById(collection, recordId, data, failing(trail)),
      };
      t.ctx.store = broken;
      try {
        expect((await content(ContentPath.approve, { revision: waiting!._id }, second.auth)).status).toBe(500);
      } finally {
        // In `finally`, so that a failed expectation does not leave the broken store to the tests
        // that follow. The checks below also need the real one.
        t.ctx.store = store;
      }
      expect(await patientSees("鸡蛋")).toEqual(["鸡蛋:每天1个"]);
      expect(await t.ctx.store.count(AUDIT_COLLECTION)).toBe(auditBefore);
      expect(await t.ctx.store.count(REVISIONS_COLLECTION)).toBe(revisionsBefore);
      expect((await pending()).map((r) => r._id)).toEqual([waiting!._id]);

      // The same approval goes through once the store works again, so the failure left the
      // revision neither decided nor locked.
      expect((await content(ContentPath.approve, { revision: waiting!._id }, second.auth)).body.changed).toBe(true);
      expect(await patientSees("鸡蛋")).toEqual(["鸡蛋:每天2个"]);
    });

    it("makes a staff restore a pending change of its own", async () => {
      await setReview(false);
      const { id } = (await addFood(egg)).body;
      await editFood(id!, { consumption: "每天2个" });
      await setReview(true);
      // The edit was number 2, so the restore waits as number 3. It carries the state of revision
      // 1 but is based on 2, the live one, and so meets no conflict when approved.
      expect((await content(ContentPath.restore, { collection: Collection.foods, id, revision: 1 }, first.auth)).body).toEqual({
        code: 0,
        pending: 3,
      });
      expect(await patientSees("鸡蛋")).toEqual(["鸡蛋:每天2个"]);
      const [waiting] = await pending();
      expect(waiting).toMatchObject({ restores: 1, based_on: 2 });
      await content(ContentPath.approve, { revision: waiting!._id }, second.auth);
      expect(await patientSees("鸡蛋")).toEqual(["鸡蛋:每天1个"]);
    });

    it("keeps a removal pending until another administrator approves it", async () => {
      await setReview(false);
      const { id } = (await addFood(egg)).body;
      await setReview(true);
      const removed = await db(t, { collection: Collection.foods, action: "remove", id: id! }, first.auth);
      // `deleted: 0` tells the editor that nothing is gone yet, while `pending: 2` names the
      // waiting removal.
      expect(removed.body).toMatchObject({ code: 0, deleted: 0, pending: 2 });
      expect(await patientSees("鸡蛋")).toEqual(["鸡蛋:每天1个"]);
      const [waiting] = await pending();
      // `removes` marks the null state as a removal to carry out.
      expect(waiting).toMatchObject({ number: 2, removes: true, state: null, based_on: 1 });

      const own = await content(ContentPath.approve, { revision: waiting!._id }, first.auth);
      expect([own.status, own.body.code]).toEqual([403, ErrorCode.NOT_ALLOWED]);
      expect((await content(ContentPath.approve, { revision: waiting!._id }, second.auth)).body).toMatchObject({ changed: true });
      expect(await patientSees("鸡蛋")).toBe(ErrorCode.FOOD_NOT_FOUND);
      const [entry] = await t.ctx.store.find(AUDIT_COLLECTION, { filter: { record_id: id!, action: "remove" } });
      // The entry names the administrator who approved, not the one who asked, and keeps the whole
      // food as it was before.
      expect(entry).toMatchObject({ uid: second.uid, before: expect.objectContaining({ name: "鸡蛋" }) as unknown, after: null });
      // The last column tells whether the state is null: the waiting removal and the published one
      // hold none, while revision 1 keeps the food for a later look.
      expect((await history(id!)).map((r) => [r.number, r.status, r.state === null])).toEqual([
        [3, "published", true],
        [2, "approved", true],
        [1, "published", false],
      ]);
    });

    it("refuses batches and writes by filter, which cannot wait as one record's revision", async () => {
      await setReview(false);
      const { id } = (await addFood(egg)).body;
      await t.ctx.store.add(Collection.cooks, { _id: "dish-1", recipe_name: "蒸蛋羹", tl_path: "" });
      await setReview(true);
      const revisionsBefore = await t.ctx.store.count(REVISIONS_COLLECTION, {});
      const auditBefore = await t.ctx.store.count(AUDIT_COLLECTION, {});
      // The second case names a single food through its filter and is refused all the same: the
      // form of the call decides, not how many records it would reach.
      const refused: [string, Record<string, unknown>][] = [
        ["a batch of foods", { collection: Collection.foods, action: "batch", updates: [{ id, data: { consumption: "每天3个" } }] }],
        [
          "an update of a food by a filter on its id",
          { collection: Collection.foods, action: "update", filter: { _id: id }, data: { consumption: "每天3个" } },
        ],
        ["an update of dishes by filter", { collection: Collection.cooks, action: "update", filter: {}, data: { tl_path: "x" } }],
      ];
      for (const [what, call] of refused) {
        const answer = await db(t, call as Parameters<typeof db>[1], first.auth);
        // `what` is put into both sides of the comparison so that a failure names its case. The
        // message must tell the editor to change records one by one and that another administrator
        // is needed.
        expect([what, answer.status, answer.body.code, answer.body.message]).toEqual([
          what,
          403,
          ErrorCode.NOT_ALLOWED,
          expect.stringMatching(/逐条修改.*另一位管理员/),
        ]);
      }
      expect(await patientSees("鸡蛋")).toEqual(["鸡蛋:每天1个"]);
      expect(await t.ctx.store.find(Collection.cooks, { filter: { _id: "dish-1" } })).toMatchObject([{ tl_path: "" }]);
      // Equal counts show that a refused call leaves neither a waiting revision nor an audit entry
      // behind.
      expect(await t.ctx.store.count(REVISIONS_COLLECTION, {})).toBe(revisionsBefore);
      expect(await t.ctx.store.count(AUDIT_COLLECTION, {})).toBe(auditBefore);
    });
  });
});
