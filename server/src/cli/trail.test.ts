/*
 * Runs operator commands in-process against a test service and compares the stored audit entries
 * with the exact ones the commands should leave. The tests for one engine share a service, a
 * temporary folder and a running count of entries already read, so an entry left unread by one
 * test would turn up in the next. Time comes from the service's settable clock, which lets
 * create_time be compared exactly. A separate suite covers restore, which works on data folders
 * instead of a running service and is handed its own clock.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir, userInfo } from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collection, ROLE_ADMIN, ROLE_SERVICE } from "@shanzhian/protocol";
import { markForRemovalNow } from "../deletion/marks.js";
import { AUDIT_COLLECTION } from "../gateway/audit.js";
import { contentReviewOn } from "../gateway/pending-change.js";
import { loadSettings } from "../settings.js";
import { openStore } from "../store/index.js";
import { enginesUnderTest } from "../store/test-engines.js";
import { startTestService, type TestService } from "../testing/harness.js";
import { backup } from "./backup.js";
import { parseCommand, runCommand, runFolderCommand } from "./run.js";

/**
 * Spread into the expected entries below. The command name and create_time are left out because
 * they differ from entry to entry.
 */
const actor = { uid: "cli", userid: null, role: [], actor: "cli", machine_user: userInfo().username };

// The callback runs once per engine, so each engine gets its own service, folder and `seen`
// counter.
describe.each(enginesUnderTest().engines)("operator commands leave audit entries on $name", (engine) => {
  let t: TestService;
  let dir: string;
  // Not async, so an argument error from parseCommand is thrown at once rather than as a rejected
  // promise. What a command streams out is dropped; the tests look at the returned text and exit
  // code.
  const run = (...argv: string[]) => runCommand(t.ctx, parseCommand(argv), { stdout: new PassThrough(), stderr: new PassThrough() });
  /** The entries written since the last call, oldest first. */
  let seen = 0;
  // Reads the whole collection and cuts off the part handed out before: after three entries `seen`
  // is 3, and the next call starts at the fourth. This holds only while later entries sort after
  // earlier ones, so a test must not turn the clock back. The generated _id is dropped because no
  // expectation could name it.
  const newEntries = async () => {
    const all = await t.ctx.store.find(AUDIT_COLLECTION, { orderBy: [["create_time", "asc"]] });
    const fresh = all.slice(seen);
    seen = all.length;
    return fresh.map(({ _id, ...entry }) => entry);
  };

  beforeAll(async () => {
    t = await startTestService({}, engine);
    dir = mkdtempSync(path.join(tmpdir(), "szan-cli-trail-"));
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("records create-admin, grant-role and revoke-role with the change before and after", async () => {
    const at = t.clock.now();
    await run("create-admin", "--mobile", "13800000011");
    // Read back from the store because the userid and _id asserted below are not chosen by the
    // test.
    const [created] = await t.ctx.store.find(Collection.users, { filter: { mobile: "13800000011" } });
    // The steps of 1000 ms give the three entries distinct times (at, at + 1000, at + 2000), which
    // fixes their order in newEntries.
    t.clock.advance(1000);
    await run("grant-role", "--userid", String(created!.userid), "--role", ROLE_SERVICE);
    t.clock.advance(1000);
    await run("revoke-role", "--userid", String(created!.userid), "--role", ROLE_ADMIN);
    // an act that changes nothing writes nothing
    await run("revoke-role", "--userid", String(created!.userid), "--role", ROLE_ADMIN);

    // Exactly three entries for four commands proves that the second revoke-role wrote none. The
    // added record is matched loosely since it carries more fields than the test sets, while the
    // updates must show the role field alone.
    const entries = await newEntries();
    expect(entries).toEqual([
      {
        ...actor,
        command: "create-admin",
        create_time: at,
        action: "add",
        collection: Collection.users,
        record_id: created!._id,
        before: null,
        after: expect.objectContaining({ mobile: "13800000011", role: [ROLE_ADMIN] }) as unknown,
      },
      {
        ...actor,
        command: "grant-role",
        create_time: at + 1000,
        action: "update",
        collection: Collection.users,
        record_id: created!._id,
        before: { role: [ROLE_ADMIN] },
        after: { role: [ROLE_ADMIN, ROLE_SERVICE] },
      },
      {
        ...actor,
        command: "revoke-role",
        create_time: at + 2000,
        action: "update",
        collection: Collection.users,
        record_id: created!._id,
        before: { role: [ROLE_ADMIN, ROLE_SERVICE] },
        after: { role: [ROLE_SERVICE] },
      },
    ]);

    // The mobile number already has an account, so create-admin updates that one instead of adding
    // another. The missing role goes on the end: [ROLE_SERVICE] becomes [ROLE_SERVICE,
    // ROLE_ADMIN].
    await run("create-admin", "--mobile", "13800000011");
    expect(await newEntries()).toMatchObject([{ command: "create-admin", action: "update", after: { role: [ROLE_SERVICE, ROLE_ADMIN] } }]);
    // The audit command must list entries from earlier commands too, here the grant-role from the
    // start of this test.
    const printed = (await run("audit")).text;
    expect(printed).toContain(`cli grant-role (machine user ${actor.machine_user})  update ${Collection.users} ${created!._id}`);
  });

  it("records each record an import adds, and nothing for rows skipped or refused", async () => {
    const file = path.join(dir, "notices.json");
    // Kept without _id so that it can also serve as the expected `after`: the id belongs in
    // record_id, not in the body.
    const notice = { title: "通知", content: "内容", user_id: ["all"] };
    writeFileSync(
      file,
      JSON.stringify([
        { _id: "n-1", ...notice },
        { title: "缺内容", user_id: ["all"] },
      ]),
    );
    // One refused row, the one without content, is enough for exit code 1, yet the good row is
    // still stored.
    expect((await run("import", Collection.notifications, file)).exitCode).toBe(1);
    // On the second run n-1 already exists and is skipped, so the two runs together leave a single
    // entry.
    await run("import", Collection.notifications, file);
    expect(await newEntries()).toEqual([
      {
        ...actor,
        command: "import",
        create_time: t.clock.now(),
        action: "add",
        collection: Collection.notifications,
        record_id: "n-1",
        before: null,
        after: notice,
      },
    ]);
  });

  it("records a purged account by its number and roles, without its personal data", async () => {
    const { uid } = await t.user({ userid: 20123456, mobile: "13900000001", nickname: "张三", role: [ROLE_SERVICE] });
    // Makes the account due at once, so the purge takes it without the clock being moved.
    await markForRemovalNow(t.ctx, uid);
    expect((await run("purge-deleted")).text).toContain("removed account userid 20123456");
    const entries = await newEntries();
    expect(entries).toEqual([
      {
        ...actor,
        command: "purge-deleted",
        create_time: t.clock.now(),
        action: "remove",
        collection: Collection.users,
        record_id: uid,
        before: { userid: 20123456, role: [ROLE_SERVICE] },
        after: null,
      },
    ]);
    // Searches the serialised entries as a whole, so the mobile number or nickname would be caught
    // in whatever field it turned up.
    expect(JSON.stringify(entries)).not.toMatch(/13900000001|张三/);
  });
  it("switches content review on and off, creating the configuration record when there is none", async () => {
    const { store } = t.ctx;
    // Removing the records straight through the store forces the "add" path of the first switch.
    // The newEntries call after it moves the counter past anything written so far, so the later
    // comparison starts clean.
    for (const config of await store.find(Collection.appConfig, {})) await store.removeById(Collection.appConfig, config._id);
    await newEntries();
    expect((await run("content-review", "on")).text).toBe("content review is now on");
    expect(await contentReviewOn(store)).toBe(true);
    // switching to where it stands changes nothing and writes nothing
    expect((await run("content-review", "on")).text).toBe("content review is already on");
    expect((await run("content-review", "off")).text).toBe("content review is now off");
    expect(await contentReviewOn(store)).toBe(false);
    // The id can be read only now, because the first "on" created the record.
    const [config] = await store.find(Collection.appConfig, {});
    const entry = { ...actor, command: "content-review", collection: Collection.appConfig, record_id: config!._id };
    // Three switches, two entries: the repeated "on" is absent. Each body holds just the
    // content_review field.
    expect(await newEntries()).toEqual([
      { ...entry, create_time: t.clock.now(), action: "add", before: null, after: { content_review: true } },
      { ...entry, create_time: t.clock.now(), action: "update", before: { content_review: true }, after: { content_review: false } },
    ]);
    // A wrong word and a missing one are both refused while parsing, before any command touches
    // the store.
    expect(() => parseCommand(["content-review", "yes"])).toThrow('"on" or "off"');
    expect(() => parseCommand(["content-review"])).toThrow('"on" or "off"');
  });
});

describe("restore leaves its entry in the restored database", () => {
  const folders: string[] = [];
  // Remembers each folder it makes so that afterAll can remove them, including the backup, which
  // lies inside one.
  const folder = (prefix: string) => {
    const made = mkdtempSync(path.join(tmpdir(), prefix));
    folders.push(made);
    return made;
  };
  afterAll(() => {
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  });

  it("writes the restore, with the backup it came from", async () => {
    const source = loadSettings({ DATA_DIR: folder("szan-trail-source-") });
    const store = await openStore(source);
    await store.add(Collection.foods, { name: "米粥", time: "出院后即可食用" });
    // Closed before the backup because backup is given the settings, not this open store, and
    // works from the data folder.
    await store.close();
    const saved = path.join(folder("szan-trail-backups-"), "b1");
    await backup(source, saved);

    // A fresh folder with nothing in it, which is why the restore below goes through with force
    // set to false.
    const target = loadSettings({ DATA_DIR: folder("szan-trail-target-") });
    const at = Date.parse("2025-06-01T00:00:00.000Z");
    await runFolderCommand(target, { name: "restore", folder: saved, force: false }, () => at);
    const restored = await openStore(target);
    try {
      expect((await restored.find(Collection.foods)).map((f) => f.name)).toEqual(["米粥"]);
      // The food was added directly through the store, which leaves no audit entry, so the
      // restore's own entry must be the only one here.
      const entries = (await restored.find(AUDIT_COLLECTION)).map(({ _id, ...e }) => e);
      expect(entries).toEqual([
        {
          ...actor,
          command: "restore",
          create_time: at,
          action: "restore",
          collection: "",
          record_id: "",
          before: null,
          after: { backup: saved },
        },
      ]);
    } finally {
      // Runs even when an expectation fails, so the store is not left open when afterAll deletes
      // its folder.
      await restored.close();
    }
  });
});
