/*
 * Registers accounts by username and password over HTTP, signs in to them, and looks into the user
 * collection to see what a refusal left behind. The exact user counts rely on each test starting
 * with an empty store. Races are made by starting calls together with Promise.all; any of them may
 * win, so the answers are sorted before they are compared. The second group covers the one-time
 * route that makes an administrator, whose answer depends on who already holds that role.
 */
import { describe, expect, it } from "vitest";
import { Collection, ErrorCode, ROLE_ADMIN } from "@shanzhian/protocol";
import { PASSWORD_LOCK_MS } from "./throttle.js";
import { FIRST_USERID } from "./users.js";
import { MOBILE, OTHER_MOBILE, useAccountService } from "./test-account-service.js";

const env = useAccountService(50);
const { storedUser } = env;

describe("password registration and sign-in", () => {
  // An absent or empty nickname is left out of the body altogether, so the route sees no such
  // field instead of an empty one.
  const register = (username: string, password = "secret1", nickname?: string) =>
    env.api.post("/api/auth/register", { username, password, ...(nickname ? { nickname } : {}) });

  it("registers, then signs in by username in any letter case", async () => {
    const registered = await register("Alice_1", "secret1", "阿丽");
    expect(registered.body).toMatchObject({ code: 0, newUser: true, uid: expect.any(String), token: expect.any(String) });
    const user = await storedUser(registered.body.uid as string);
    // The username keeps the letters it was typed with; the lower-cased form serves as the key
    // that reserves it.
    expect(user).toMatchObject({ username: "Alice_1", nickname: "阿丽", role: [], days_check: 1, userid: FIRST_USERID });
    // Password hashes start with "scrypt" and belong in the private secrets collection, so that
    // word in a user record would mean a hash had leaked into data outside it.
    expect(JSON.stringify(user)).not.toContain("scrypt");

    for (const username of ["Alice_1", "alice_1"]) {
      const login = await env.api.post("/api/auth/login-password", { username, password: "secret1" });
      expect(login.body).toMatchObject({ code: 0, uid: registered.body.uid, newUser: false });
    }
  });

  it.each([
    ["a taken username", "alice_1", "secret1", ErrorCode.USERNAME_TAKEN],
    ["the same name in other letters", "ALICE_1", "secret1", ErrorCode.USERNAME_TAKEN],
    ["a short password", "bob", "12345", ErrorCode.PASSWORD_WEAK],
    ["a long password", "bob", "x".repeat(33), ErrorCode.PASSWORD_WEAK],
    ["a short username", "bo", "secret1", ErrorCode.BAD_REQUEST],
    ["a username with a space", "bo b", "secret1", ErrorCode.BAD_REQUEST],
    ["a nickname longer than a profile's", "bob", "secret1", ErrorCode.BAD_REQUEST, "长".repeat(18)],
  ])("refuses %s", async (_name, username, password, expected, nickname?: string) => {
    // Every row starts with this one account in place, which the first two rows collide with. The
    // count of 1 afterwards then shows that the refused attempt created no user.
    await register("alice_1");
    expect((await register(username, password, nickname)).body.code).toBe(expected);
    expect(await env.service.ctx.store.count(Collection.users)).toBe(1);
  });

  it("answers a nickname the database cannot store with BAD_VALUE and leaves the username free", async () => {
    // A NUL character and a lone half of a surrogate pair are both legal in a JavaScript string,
    // but the second has no valid UTF-8 form. They get through as JSON escapes and must be
    // answered as bad input, not as a server error.
    for (const nickname of ["a\u0000b", "\ud800"]) {
      const answer = await register("hana", "secret1", nickname);
      expect(answer).toMatchObject({ status: 400, body: { code: ErrorCode.BAD_VALUE } });
    }
    expect(await env.service.ctx.store.count(Collection.users)).toBe(0);
    // This succeeds only if the failed attempts gave the name back; a reservation left behind
    // would answer USERNAME_TAKEN.
    expect((await register("hana")).body.code).toBe(0);
  });

  it("gives a username to one of two simultaneous registrations", async () => {
    // Both spellings lower to the same key, so the two calls compete for one reservation and the
    // loser must leave no user record.
    const answers = await Promise.all([register("carol"), register("Carol")]);
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, ErrorCode.USERNAME_TAKEN]);
    expect(await env.service.ctx.store.count(Collection.users)).toBe(1);
  });

  it("answers PASSWORD_WRONG alike for a wrong password and an unknown account", async () => {
    await register("dave");
    // The exact comparison includes the message, so a caller cannot tell from the body whether the
    // username or number exists.
    for (const body of [
      { username: "dave", password: "wrong-1" },
      { username: "nobody", password: "secret1" },
      { mobile: OTHER_MOBILE, password: "secret1" },
    ]) {
      const answer = await env.api.post("/api/auth/login-password", body);
      expect(answer.body).toEqual({ code: ErrorCode.PASSWORD_WRONG, message: "账号或密码错误" });
    }
  });

  it("locks an account on the fifth wrong password for ten minutes, then lets the right one in", async () => {
    await register("erin");
    const codes: number[] = [];
    for (let i = 0; i < 5; i++)
      codes.push((await env.api.post("/api/auth/login-password", { username: "erin", password: "nope-nope" })).body.code);
    // The fifth wrong try reports the lock itself: four answers of PASSWORD_WRONG, then
    // ACCOUNT_LOCKED.
    expect(codes).toEqual([...Array(4).fill(ErrorCode.PASSWORD_WRONG), ErrorCode.ACCOUNT_LOCKED]);

    // One millisecond before the end the right password is still refused, and at exactly
    // PASSWORD_LOCK_MS it is accepted. The refused try in between therefore does not extend the
    // lock.
    env.service.clock.advance(PASSWORD_LOCK_MS - 1);
    expect((await env.api.post("/api/auth/login-password", { username: "erin", password: "secret1" })).body.code).toBe(
      ErrorCode.ACCOUNT_LOCKED,
    );
    env.service.clock.advance(1);
    expect((await env.api.post("/api/auth/login-password", { username: "erin", password: "secret1" })).body.code).toBe(0);
    // a success starts the count again
    for (let i = 0; i < 4; i++) await env.api.post("/api/auth/login-password", { username: "erin", password: "nope-nope" });
    // Had the earlier failures still counted, the four new ones would have gone past five and
    // locked the account again.
    expect((await env.api.post("/api/auth/login-password", { username: "erin", password: "secret1" })).body.code).toBe(0);
  });

  it("counts every one of many simultaneous wrong passwords, so a burst of guesses locks the account", async () => {
    await register("fay");
    const guesses = Array.from({ length: 10 }, (_, i) =>
      env.api.post("/api/auth/login-password", { username: "fay", password: `guess-${i}` }),
    );
    const codes = (await Promise.all(guesses)).map((a) => a.body.code).sort();
    // Ten guesses split into 4 wrong and 6 locked only if no count is lost. If parallel calls read
    // the same old count, more than four would answer PASSWORD_WRONG.
    expect(codes).toEqual([...Array(4).fill(ErrorCode.PASSWORD_WRONG), ...Array(6).fill(ErrorCode.ACCOUNT_LOCKED)].sort());
    // past the address's minute of password attempts, well within the lock
    env.service.clock.advance(60_000);
    expect((await env.api.post("/api/auth/login-password", { username: "fay", password: "secret1" })).body.code).toBe(
      ErrorCode.ACCOUNT_LOCKED,
    );
  });

  // A sign-in names its account by exactly one of username and mobile. No account is registered
  // here, so these answers come from checking the body, before any password is compared.
  it.each([
    ["neither username nor mobile", { password: "secret1" }, ErrorCode.BAD_REQUEST],
    ["both username and mobile", { username: "erin", mobile: MOBILE, password: "secret1" }, ErrorCode.BAD_REQUEST],
    ["a bad mobile", { mobile: "123", password: "secret1" }, ErrorCode.MOBILE_INVALID],
    ["no password", { username: "erin" }, ErrorCode.BAD_REQUEST],
    ["a number as password", { username: "erin", password: 123456 }, ErrorCode.BAD_REQUEST],
  ])("answers a sign-in with %s", async (_name, body, expected) => {
    expect((await env.api.post("/api/auth/login-password", body)).body.code).toBe(expected);
  });
});

describe("first administrator", () => {
  it("registers one administrator, then answers ADMIN_EXISTS", async () => {
    const first = await env.api.post("/api/auth/register-admin", { username: "root", password: "secret1", nickname: "管理" });
    expect(first.body).toMatchObject({ code: 0, newUser: true });
    expect(await storedUser(first.body.uid as string)).toMatchObject({ role: [ROLE_ADMIN], days_check: 1, nickname: "管理" });
    expect((await env.api.post("/api/auth/login-password", { username: "root", password: "secret1" })).body.code).toBe(0);

    // The name differs from the first one, so the refusal cannot come from a taken username.
    const second = await env.api.post("/api/auth/register-admin", { username: "root2", password: "secret1" });
    expect(second).toMatchObject({ status: 400, body: { code: ErrorCode.ADMIN_EXISTS } });
  });

  it("lets one of two simultaneous calls through", async () => {
    // Three different usernames keep the username reservation out of the race; what decides it is
    // the single place for a first administrator. The count below shows that the losers left no
    // user behind.
    const answers = await Promise.all(
      ["admin1", "admin2", "admin3"].map((username) => env.api.post("/api/auth/register-admin", { username, password: "secret1" })),
    );
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, ErrorCode.ADMIN_EXISTS, ErrorCode.ADMIN_EXISTS]);
    expect(await env.service.ctx.store.count(Collection.users)).toBe(1);
  });

  it("refuses while an administrator made another way exists", async () => {
    // This user did not come through register-admin, so the route has to look at the roles of
    // existing users and not just at a trace of its own earlier success. The role is one of two in
    // the list, so membership counts, not equality.
    await env.service.user({ role: ["客服", ROLE_ADMIN] });
    expect((await env.api.post("/api/auth/register-admin", { username: "root", password: "secret1" })).body.code).toBe(
      ErrorCode.ADMIN_EXISTS,
    );
  });

  it("does not count other roles, and a failed attempt leaves the way open", async () => {
    await env.service.user({ role: ["客服"] });
    await env.api.post("/api/auth/register", { username: "taken", password: "secret1" });
    // This attempt fails on the username, after which the next one must still succeed: a failure
    // may not use up the one chance to register an administrator.
    expect((await env.api.post("/api/auth/register-admin", { username: "taken", password: "secret1" })).body.code).toBe(
      ErrorCode.USERNAME_TAKEN,
    );
    expect((await env.api.post("/api/auth/register-admin", { username: "root", password: "secret1" })).body.code).toBe(0);
  });
});
