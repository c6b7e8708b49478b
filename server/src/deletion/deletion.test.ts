/*
 * These tests take accounts from a deletion request through the grace period to the purge, and
 * check both what disappears and what must remain. A test starts its own service into the shared
 * `service` variable, which the helpers read, so a helper can run only after that assignment.
 * Waiting is simulated by advancing the service's clock. `populatedAccount` fills the places a
 * purge has to reach, `leftOf` counts what is still there, and `NOTHING_LEFT` is the result
 * expected of a finished purge. Later groups search the raw database files, break the store
 * partway through a purge, and run the purge from the timer and the command line.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Collection, ErrorCode } from "@shanzhian/protocol";
import { startTestService, type TestService } from "../testing/harness.js";
import { enginesUnderTest } from "../store/test-engines.js";
import { PrivateCollection } from "../account/private-collections.js";
import { currentTokenGeneration } from "../account/revocation.js";
import { client, lastCode } from "../account/test-support.js";
import { storeUpload } from "../files/storage.js";
import type { ServiceContext } from "../context.js";
import type { Store } from "../store/types.js";
import { parseCommand, runCommand } from "../cli/run.js";
import { DELETION_GRACE_MS, DELETIONS_COLLECTION, findDeletionMark } from "./marks.js";
import { purgeDeletedAccounts } from "./purge.js";
import { startPurgeTimer, PURGE_INTERVAL_MS } from "./timer.js";
import { writeSecrets } from "../account/secrets.js";
import { uploadCounterNames } from "../files/quota.js";
import { searchCounterName } from "../gateway/search-limit.js";
import { SETTLE_TIMEOUT_MS } from "../testing/waiting.js";

const { engines } = enginesUnderTest();
const DAY = 24 * 60 * 60 * 1000;
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452000000010000000108020000009077d3de", "hex");

let service: TestService;
// Real timers come back before the service closes, because the timer test replaces `setInterval`
// and `clearInterval`. The optional call covers a start that failed before any service was
// assigned.
afterEach(async () => {
  vi.useRealTimers();
  await service?.close();
});

/**
 * `data` is unknown so that tests can send malformed bodies, such as a numeric id; the cast only
 * satisfies the type of `inject`.
 */
const deleteAccount = (auth: Record<string, string>, data: unknown) =>
  service.app.inject({ method: "POST", url: "/api/functions/delete_user_account", headers: auth, payload: data as object });

/**
 * Goes through the real HTTP routes, so the check for a scheduled deletion runs as it does for a
 * user. The code is read back from the service's data folder.
 */
async function signInBySms(mobile: string) {
  const api = client(service.app);
  await api.post("/api/auth/sms-code", { mobile, purpose: "login" });
  return api.post("/api/auth/login-sms", { mobile, smsCode: lastCode(service.dataDir, mobile) });
}

/** An account with something in every place the purge must reach. */
async function populatedAccount(mobile: string, nickname: string) {
  const { uid, auth } = await service.user({ mobile, nickname, username: `u${mobile}` });
  const { store } = service.ctx;
  await writeSecrets(service.ctx, uid, { passwordHash: "scrypt$x" });
  // The user name is the key here and the uid only a field, as with the open id below. Such
  // records are found by the `uid` half of the purge's filter, not by the `_id` half.
  await store.add(PrivateCollection.usernames, { _id: `u${mobile}`, uid, at: 1 });
  await store.add(PrivateCollection.wxOpenids, { _id: `openid-${mobile}`, uid, at: 1 });
  // the code and the number's send slot, as the service writes them
  expect((await client(service.app).post("/api/auth/sms-code", { mobile, purpose: "login" })).body).toMatchObject({ code: 0 });
  // Adds 3 to each counter. `leftOf` sums them, so the three names give the 9 expected for an
  // account that was not purged.
  for (const name of counterNames(uid)) await store.hitCounter(name, service.clock.now(), COUNTER_WINDOW, 3);
  await store.add(Collection.searchLog, { uid, event_key: "search", create_time: 1, param: "鸡蛋" });
  await store.add(Collection.searchLog, { uid, event_key: "search", create_time: 2, param: "苹果" });
  await store.add(Collection.foodRequests, {
    food_name: "藜麦",
    user_id: uid,
    user_uid: 1,
    user_nickname: nickname,
    content: "能吃吗",
    status: "pending",
    create_date: 1,
  });
  await store.add(Collection.foodFeedback, {
    food_id: "food-001",
    food_name: "小米粥",
    user_id: uid,
    user_uid: 1,
    user_nickname: nickname,
    time_range: "半年",
    situation: "良好",
    comment: "",
    create_date: 1,
  });
  // The upload creates both a record naming the owner and bytes on disk. The returned `avatarFile`
  // lets a test check the bytes separately from the record.
  const avatar = await storeUpload(service.ctx, {
    uid,
    staff: false,
    cloudPath: `avatar/${mobile}.png`,
    bytes: PNG,
    kind: { contentType: "image/png" } as never,
  });
  return { uid, auth, avatarFile: path.join(service.dataDir, "files", avatar.cloudPath) };
}

/** Counters the service names after an account; counted here over a window that outlasts the grace period. */
const counterNames = (uid: string) => [searchCounterName(uid), ...uploadCounterNames(uid)];
/**
 * With a window shorter than the seven days of grace, the hits would expire by themselves and a
 * count of 0 would prove nothing about the purge.
 */
const COUNTER_WINDOW = 30 * DAY;

/**
 * Counts what still points at the account, place by place. Requests and feedback are counted by
 * `user_id`, so an anonymised record drops to 0 here although it still exists.
 */
async function leftOf(uid: string, mobile: string) {
  const { store } = service.ctx;
  let counted = 0;
  // A hit of 0 reads the current count without raising it, so calling `leftOf` repeatedly does not
  // change its own result.
  for (const name of counterNames(uid)) counted += await store.hitCounter(name, service.clock.now(), COUNTER_WINDOW, 0);
  // Matches records keyed by the uid as well as those that only name it, the same two cases the
  // purge looks for.
  const named = async (collection: string) => store.count(collection, { $or: [{ _id: uid }, { uid }] });
  return {
    user: await store.count(Collection.users, { _id: uid }),
    secrets: await named(PrivateCollection.secrets),
    usernames: await named(PrivateCollection.usernames),
    openids: await named(PrivateCollection.wxOpenids),
    smsCodes: await store.count(PrivateCollection.smsCodes, { _id: { $in: [`${mobile}:login`, `send:${mobile}`] } }),
    counted,
    searchLogs: await store.count(Collection.searchLog, { uid }),
    files: await store.count("_files", { owner: uid }),
    personalRequests: await store.count(Collection.foodRequests, { user_id: uid }),
    personalFeedback: await store.count(Collection.foodFeedback, { user_id: uid }),
    mark: await store.count(DELETIONS_COLLECTION, { _id: uid }),
  };
}

/**
 * Compared with `toEqual`, so a place added to `leftOf` must be added here too or the comparisons
 * fail.
 */
const NOTHING_LEFT = {
  user: 0,
  secrets: 0,
  usernames: 0,
  openids: 0,
  smsCodes: 0,
  counted: 0,
  searchLogs: 0,
  files: 0,
  personalRequests: 0,
  personalFeedback: 0,
  mark: 0,
};

describe("delete_user_account", () => {
  it("refuses a caller without a token, another account and a missing id, changing nothing", async () => {
    service = await startTestService();
    const me = await service.user({ mobile: "13800000001" });
    const other = await service.user({ mobile: "13800000002" });
    // Read before the refused calls: a rejected request for someone else's account must not sign
    // that person out either.
    const otherGeneration = await currentTokenGeneration(service.ctx, other.uid);
    const cases = [
      { name: "no token", auth: {}, data: { userId: me.uid }, status: 401, code: ErrorCode.TOKEN_MISSING },
      {
        name: "someone else",
        auth: me.auth,
        data: { userId: other.uid },
        status: 403,
        code: ErrorCode.NOT_ALLOWED,
        msg: "只能注销自己的账号",
      },
      { name: "no id", auth: me.auth, data: {}, status: 400, code: ErrorCode.BAD_REQUEST, msg: "缺少要注销的账号" },
      { name: "id not a text", auth: me.auth, data: { userId: 7 }, status: 400, code: ErrorCode.BAD_REQUEST },
    ];
    for (const c of cases) {
      const res = await deleteAccount(c.auth, c.data);
      expect(res.statusCode, c.name).toBe(c.status);
      // The message is compared only for cases that name one; the case name labels a failure
      // inside the loop.
      expect(res.json(), c.name).toMatchObject({ code: c.code, ...(c.msg ? { msg: c.msg } : {}) });
    }
    expect(await service.ctx.store.count(DELETIONS_COLLECTION)).toBe(0);
    expect(await currentTokenGeneration(service.ctx, other.uid)).toBe(otherGeneration);
  });

  it("schedules the caller's own removal seven days on and signs out its tokens", async () => {
    service = await startTestService();
    const me = await service.user({ mobile: "13800000001" });
    const before = await currentTokenGeneration(service.ctx, me.uid);
    const res = await deleteAccount(me.auth, { userId: me.uid });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, purgeAfter: service.clock.now() + DELETION_GRACE_MS });
    // The seven days are written out here rather than taken from `DELETION_GRACE_MS`, so changing
    // that constant fails this line while the one above would still pass.
    expect(await findDeletionMark(service.ctx, me.uid)).toMatchObject({ purgeAfter: service.clock.now() + 7 * DAY, mobile: "13800000001" });
    expect(await currentTokenGeneration(service.ctx, me.uid)).toBeGreaterThan(before);
  });
});

describe("signing in while a deletion is scheduled", () => {
  it("cancels the deletion within the grace period, so the purge later keeps the account", async () => {
    service = await startTestService();
    const mobile = "13800000003";
    const first = await signInBySms(mobile);
    const uid = first.body.uid as string;
    await deleteAccount({ authorization: `Bearer ${first.body.token}` }, { userId: uid });
    // One minute before the deadline, `now < purgeAfter` still holds, so the sign-in removes the
    // mark instead of purging.
    service.clock.advance(7 * DAY - 60_000);
    const again = await signInBySms(mobile);
    expect(again.body).toMatchObject({ code: 0, uid, newUser: false });
    expect(await findDeletionMark(service.ctx, uid)).toBeUndefined();
    // Moves the clock to almost a day past the original deadline. An account whose mark had
    // survived would be purged now, so the empty list shows that the cancellation lasted.
    service.clock.advance(DAY);
    expect((await purgeDeletedAccounts(service.ctx)).purged).toEqual([]);
    expect(await service.ctx.store.count(Collection.users, { _id: uid })).toBe(1);
  });

  it("after the grace period removes the account at once and refuses that sign-in; the next one starts afresh", async () => {
    service = await startTestService();
    const mobile = "13800000004";
    const first = await signInBySms(mobile);
    const uid = first.body.uid as string;
    await deleteAccount({ authorization: `Bearer ${first.body.token}` }, { userId: uid });
    // Exactly at the deadline, `now < purgeAfter` is false, so the boundary itself already counts
    // as expired.
    service.clock.advance(7 * DAY);
    // The sign-in runs the purge itself and then fails with `ACCOUNT_DELETED`; no timer or command
    // is involved.
    const late = await signInBySms(mobile);
    expect(late.body).toMatchObject({ code: ErrorCode.ACCOUNT_DELETED, message: "该账号已注销" });
    expect(await service.ctx.store.count(Collection.users, { _id: uid })).toBe(0);
    service.clock.advance(60_000);
    const fresh = await signInBySms(mobile);
    expect(fresh.body).toMatchObject({ code: 0, newUser: true });
    // A different uid shows that the number was registered anew and the old account was not
    // revived.
    expect(fresh.body.uid).not.toBe(uid);
  });
});

describe.each(engines)("purging deleted accounts on $name", (engine) => {
  it("waits out the grace period, then removes the account and keeps its requests and feedback anonymous", async () => {
    service = await startTestService({}, engine);
    const gone = await populatedAccount("13800000005", "小张");
    const kept = await populatedAccount("13800000006", "小李");
    expect((await deleteAccount(gone.auth, { userId: gone.uid })).json().code).toBe(0);

    // One millisecond short of the deadline the mark is not due, since the query asks for
    // `purgeAfter <= now`. The single millisecond added below makes the two equal and the account
    // due.
    service.clock.advance(7 * DAY - 1);
    expect((await purgeDeletedAccounts(service.ctx)).purged).toEqual([]);
    expect((await leftOf(gone.uid, "13800000005")).user).toBe(1);

    service.clock.advance(1);
    const { purged, failed } = await purgeDeletedAccounts(service.ctx);
    expect(failed).toEqual([]);
    // The counts mirror what `populatedAccount` stored: one request, one feedback, two searches
    // and one avatar.
    expect(purged).toEqual([
      expect.objectContaining({ uid: gone.uid, requests: 1, feedback: 1, searchLogs: 2, files: 1, userRecord: true }),
    ]);
    expect(await leftOf(gone.uid, "13800000005")).toEqual(NOTHING_LEFT);
    // The record count cannot show this: bytes are removed in a separate step from the record that
    // names their owner.
    expect(existsSync(gone.avatarFile)).toBe(false);

    const [request] = await service.ctx.store.find(Collection.foodRequests, { filter: { food_name: "藜麦", user_id: "" } });
    // The food name, question and status survive for the staff; only the three fields that
    // identify the person are cleared.
    expect(request).toMatchObject({
      food_name: "藜麦",
      content: "能吃吗",
      status: "pending",
      user_id: "",
      user_uid: null,
      user_nickname: "",
    });
    const [feedback] = await service.ctx.store.find(Collection.foodFeedback, { filter: { user_id: "" } });
    expect(feedback).toMatchObject({ food_id: "food-001", situation: "良好", user_nickname: "" });

    // the other account is untouched
    expect(await leftOf(kept.uid, "13800000006")).toEqual({
      ...NOTHING_LEFT,
      user: 1,
      secrets: 1,
      usernames: 1,
      openids: 1,
      smsCodes: 2,
      counted: 9,
      searchLogs: 2,
      files: 1,
      personalRequests: 1,
      personalFeedback: 1,
    });
    expect(existsSync(kept.avatarFile)).toBe(true);
  });
});

/** The bytes of every file SQLite keeps in the data folder. */
function databaseBytes(dataDir: string): Buffer {
  // Covers both databases, `app` and `app-logs`, with their `-wal` and `-shm` companions. SQLite
  // can hold recent pages in the write-ahead log, so looking at the `.db` files alone could miss a
  // row that is still readable.
  const names = readdirSync(dataDir).filter((name) => /^app(-logs)?\.db(-wal|-shm)?$/.test(name));
  return Buffer.concat(names.map((name) => readFileSync(path.join(dataDir, name))));
}

describe("the database files after a purge", () => {
  it("hold neither the number, the open id, the username, the nickname nor the uid of the removed account", async () => {
    service = await startTestService();
    const mobile = "13800000010";
    const gone = await populatedAccount(mobile, "小赵");
    await populatedAccount("13800000011", "小钱");
    const traces = [mobile, `openid-${mobile}`, `u${mobile}`, "小赵", gone.uid];
    const present = (bytes: Buffer) => traces.filter((t) => bytes.includes(Buffer.from(t)));
    // Finding all the traces beforehand proves that the search works; without it, the empty result
    // after the purge could merely mean the wrong files were read.
    expect(present(databaseBytes(service.dataDir))).toEqual(traces);

    await deleteAccount(gone.auth, { userId: gone.uid });
    service.clock.advance(7 * DAY);
    expect((await purgeDeletedAccounts(service.ctx)).purged).toHaveLength(1);
    // Deleting rows in SQLite can leave their bytes in free pages, so this depends on the purge's
    // final `eraseRemoved` and not just on the removals.
    expect(present(databaseBytes(service.dataDir))).toEqual([]);
    // the other account is still all there
    expect(databaseBytes(service.dataDir).includes(Buffer.from("openid-13800000011"))).toBe(true);
  });
});

/** The store, failing its nth write (and every one after, as a crashed process would). */
function failingAt(store: Store, n: number): Store {
  let writes = 0;
  // Only these methods are counted and can fail; other calls pass straight through. A new write
  // method of the store has to be listed here, or a failure in it is never tried.
  const WRITES = new Set(["add", "addMany", "updateById", "updateByFilter", "removeById", "batch", "removeNamed"]);
  return new Proxy(store, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      if (typeof value !== "function") return value;
      // Methods are bound to the real store, so calls it makes to itself bypass the proxy and one
      // outside write counts once.
      if (!WRITES.has(String(key))) return value.bind(target);
      return (...args: unknown[]) => {
        // With `n` = 3, two writes succeed and the third and later ones are rejected. A rejected
        // promise is what a caller awaiting the real store would see.
        if (++writes >= n) return Promise.reject(new Error("the disk went away"));
        return value.apply(target, args);
      };
    },
  });
}

describe("a purge cut short", () => {
  it("keeps the mark at every step, and the next run finishes the removal", async () => {
    service = await startTestService();
    let completedWithoutFailure = false;
    // The number of writes in a purge is not fixed here: `n` grows by one per round until a purge
    // finishes without reaching its failing write, so each earlier write has been the breaking
    // point once.
    for (let n = 1; !completedWithoutFailure; n++) {
      // A fresh number per round keeps accounts apart: `n` = 1 gives 13800001001.
      const mobile = `1380000${String(1000 + n)}`;
      const account = await populatedAccount(mobile, `用户${n}`);
      await deleteAccount(account.auth, { userId: account.uid });
      service.clock.advance(7 * DAY);
      // Only this copy of the context has the failing store; setup, counting and the repair run
      // use the intact one.
      const broken: ServiceContext = { ...service.ctx, store: failingAt(service.ctx.store, n) };
      const first = await purgeDeletedAccounts(broken);
      completedWithoutFailure = first.failed.length === 0;
      if (!completedWithoutFailure) {
        // The mark's removal is the last counted write of a purge, so a failure at any counted
        // write must leave it in place.
        expect((await leftOf(account.uid, mobile)).mark, `failure at write ${n}`).toBe(1);
        await purgeDeletedAccounts(service.ctx);
      }
      expect(await leftOf(account.uid, mobile), `failure at write ${n}`).toEqual(NOTHING_LEFT);
      // Ends the test if the purge never succeeds, where the loop would otherwise run forever.
      expect(n).toBeLessThan(100);
    }
  });
});

describe("the purge timer and command", () => {
  it("runs at start and every hour, and stops cleanly", async () => {
    // Only the interval functions are faked; other timers and the system date stay real, so the
    // service's ordinary work can proceed. This must come before the purge timer starts, or its
    // interval would be a real one.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    service = await startTestService();
    const a = await service.user({ mobile: "13800000007" });
    await deleteAccount(a.auth, { userId: a.uid });
    service.clock.advance(7 * DAY);
    const log = { info: vi.fn(), error: vi.fn() };
    const timer = startPurgeTimer(service.ctx, log);
    // The first purge needs no interval to pass. The timer logs at info level only when something
    // was purged and nothing failed, so this call also proves success.
    await vi.waitFor(() => expect(log.info).toHaveBeenCalledTimes(1), { timeout: SETTLE_TIMEOUT_MS });
    expect(log.info.mock.calls[0]![0]).toContain(a.uid);

    const b = await service.user({ mobile: "13800000008" });
    await deleteAccount(b.auth, { userId: b.uid });
    // Two clocks are involved: this one makes the second account due, while the next line makes
    // the faked interval fire.
    service.clock.advance(7 * DAY);
    await vi.advanceTimersByTimeAsync(PURGE_INTERVAL_MS);
    await vi.waitFor(() => expect(log.info).toHaveBeenCalledTimes(2), { timeout: SETTLE_TIMEOUT_MS });
    expect(log.info.mock.calls[1]![0]).toContain(b.uid);
    // Stopping waits for a purge under way, so an error from it would be logged before the check
    // below.
    await timer.stop();
    expect(log.error).not.toHaveBeenCalled();
  });

  it("purge-deleted prints what it removed", async () => {
    service = await startTestService();
    const a = await populatedAccount("13800000009", "小王");
    await deleteAccount(a.auth, { userId: a.uid });
    const io = { stdout: process.stdout, stderr: process.stderr };
    // The account is scheduled but still within its grace period, so the command has nothing to
    // remove.
    expect((await runCommand(service.ctx, parseCommand(["purge-deleted"]), io)).text).toBe("no account is due for removal");
    service.clock.advance(7 * DAY);
    const { exitCode, text } = await runCommand(service.ctx, parseCommand(["purge-deleted"]), io);
    expect(exitCode).toBe(0);
    // The pattern is anchored at both ends, so an additional line, such as a failure, would not
    // match. The userid and the number of private records may vary; the other counts are those
    // `populatedAccount` stored.
    expect(text).toMatch(
      new RegExp(
        `^removed account userid \\d+ \\(${a.uid}\\): user record, \\d+ private records, 1 files, 2 search logs; anonymised 1 requests and 1 feedback records$`,
      ),
    );
  });
});
