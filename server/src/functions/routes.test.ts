/*
 * Exercises the functions route over HTTP: first how it treats names and bodies, then the
 * `register` action of `user_action`. Requests go through `api` or the `register` helper, and the
 * tests compare the answer with what the store really holds. Registration completes the account
 * the token belongs to, so the recurring checks are that no account is created and that no refused
 * value is written.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Collection, ErrorCode, ROLE_ADMIN } from "@shanzhian/protocol";
import { startTestService, type TestService } from "../testing/harness.js";
import { bearer, client } from "../account/test-support.js";

let service: TestService;
let api: ReturnType<typeof client>;

// A fresh service for each test, so the account counts below are absolute numbers.
beforeEach(async () => {
  service = await startTestService();
  api = client(service.app);
});

afterEach(() => service.close());

/**
 * Reads the record past the API, which shows fields an answer leaves out; it is undefined when no
 * account has that id.
 */
async function storedUser(uid: string) {
  const [doc] = await service.ctx.store.find(Collection.users, { filter: { _id: uid } });
  return doc;
}

/**
 * `data` is spread last, so a case can replace the action. An `undefined` action disappears in the
 * JSON body and so stands for a missing one.
 */
const register = (data: Record<string, unknown>, headers?: Record<string, string>) =>
  api.post("/api/functions/user_action", { action: "register", ...data }, headers);

describe("the functions route", () => {
  // Apart from the first, these names exist on every plain object through its prototype;
  // `findCloudFunction` accepts own keys only, so they must be as unknown as an invented name.
  it.each(["no_such_function", "toString", "__proto__", "constructor"])("answers %s with UNKNOWN_FUNCTION", async (name) => {
    const answer = await api.post(`/api/functions/${name}`, {});
    expect(answer).toMatchObject({
      status: 404,
      body: { code: ErrorCode.UNKNOWN_FUNCTION, message: expect.stringContaining("云函数不存在") },
    });
  });

  it("does not echo a strange name", async () => {
    const answer = await api.post(`/api/functions/${encodeURIComponent("<script>")}`, {});
    // The full comparison proves that the message ends without the name.
    expect(answer.body).toEqual({ code: ErrorCode.UNKNOWN_FUNCTION, message: "云函数不存在" });
  });

  // Both are valid JSON, so it is the check for a record that must refuse them.
  it.each([
    ["a list", [1, 2]],
    ["a number", 5],
  ])("refuses %s as the data record", async (_name, body) => {
    expect((await api.post("/api/functions/user_action", body)).body.code).toBe(ErrorCode.BAD_REQUEST);
  });
});

describe("user_action register", () => {
  const profile = {
    nickname: "小明",
    source: "小红书",
    avatar: "cloud://local/avatar/a.jpg",
    avatar_file: { name: "avatar/a.jpg", extname: "jpg", url: "cloud://local/avatar/a.jpg" },
  };

  it("completes the signed-in caller's own record from the profile fields only and answers it with a working token", async () => {
    // The protected fields start with values that differ from those sent below, so an overwrite
    // would be visible.
    const caller = await service.user({ mobile: "13800138000", role: ["客服"], days_check: 0, discharge_date: "2025/1/2" });
    const answer = await register(
      {
        userInfo: {
          ...profile,
          role: [ROLE_ADMIN],
          userid: 1,
          days_check: 1,
          discharge_date: "2025/3/7",
          mobile: "13900139000",
          avatarUrl: "https://example.com/x.jpg",
          _id: "chosen-id",
        },
      },
      caller.auth,
    );
    // `toEqual` also rules out extra fields: `avatarUrl` must be missing, and role, mobile, day
    // count and discharge date keep their old values.
    expect(answer.body).toEqual({
      code: 0,
      userInfo: {
        _id: caller.uid,
        userid: expect.any(Number),
        role: ["客服"],
        days_check: 0,
        discharge_date: "2025/1/2",
        mobile: "13800138000",
        ...profile,
      },
      newToken: { token: expect.any(String), tokenExpired: expect.any(Number) },
    });
    // The answer could merely hide the field, so the store is checked as well.
    expect(await storedUser(caller.uid)).not.toHaveProperty("avatarUrl");
    // Still one account: the `_id` in the request neither renamed the record nor made another.
    expect(await service.ctx.store.count(Collection.users)).toBe(1);
    // Uses the new token for a request, as a token of the right type could still be invalid.
    const me = await api.get("/api/auth/me", bearer((answer.body.newToken as { token: string }).token));
    expect(me.body).toMatchObject({ code: 0, uid: caller.uid });
  });

  it.each([
    ["a profile", { userInfo: { nickname: "anon" } }],
    ["a new WeChat identity", { wx_openid: "oNew_1", userInfo: { wx_openid: "oNew_1", nickname: "anon" } }],
  ])("without a token answers TOKEN_MISSING for %s and creates no account", async (_name, data) => {
    const answer = await register(data);
    expect(answer).toMatchObject({ status: 401, body: { code: ErrorCode.TOKEN_MISSING } });
    // The closing quote makes this look for a field named `token`; a message may still use the
    // word within a sentence.
    expect(answer.text).not.toContain('token"');
    expect(await service.ctx.store.count(Collection.users)).toBe(0);
  });

  it("answers a bad token with its token code and creates nothing", async () => {
    const answer = await register({ userInfo: { nickname: "n" } }, bearer("not-a-token"));
    expect(answer.body.code).toBe(ErrorCode.TOKEN_INVALID);
    expect(await service.ctx.store.count(Collection.users)).toBe(0);
  });

  it("binds a WeChat identity and keeps it to its account", async () => {
    const openid = "oTest_0123456789abcdefghijkl";
    // The same identity under two keys, the record form in which an app may send it.
    const wx_openid = { mp: openid, mp_app123: openid };
    const owner = await service.user();
    const first = await register({ wx_openid, userInfo: { wx_openid, nickname: "测试用户_1" } }, owner.auth);
    expect(first.body).toMatchObject({ code: 0, userInfo: { _id: owner.uid, nickname: "测试用户_1" } });
    // The identity is stored, as the end of this test shows, but not sent back.
    expect(first.body.userInfo).not.toHaveProperty("wx_openid");

    // the owner again: updates the same account
    const again = await register({ wx_openid, userInfo: { wx_openid, nickname: "测试用户_2" } }, owner.auth);
    expect(again.body).toMatchObject({ code: 0, userInfo: { _id: owner.uid, nickname: "测试用户_2" } });

    // anybody else naming that identity gets no token for it
    const stranger = await service.user();
    // The same request from two callers: without a token it stops at the sign-in, and with another
    // account's token it stops because `completeRegistration` finds the identity bound to a
    // different uid.
    for (const [headers, code] of [
      [undefined, ErrorCode.TOKEN_MISSING],
      [stranger.auth, ErrorCode.NOT_ALLOWED],
    ] as const) {
      // Sends the identity as a plain text, although it was bound as a record; both forms must
      // lead to the same owner.
      const refused = await register({ userInfo: { wx_openid: openid, nickname: "hijack" } }, headers);
      expect(refused.body.code).toBe(code);
      expect(refused.text).not.toContain("token");
    }
    // The owner's second nickname is still there, so neither refused attempt wrote "hijack".
    expect(await storedUser(owner.uid)).toMatchObject({ nickname: "测试用户_2", wx_openid });
    // Only the owner and the stranger, both created by the test itself.
    expect(await service.ctx.store.count(Collection.users)).toBe(2);
  });

  it("takes empty (null) fields as not given", async () => {
    const caller = await service.user({ source: "微信" });
    // `source` has a stored value that null must not erase, whereas `avatar` was never set and
    // must not appear as null.
    const answer = await register({ userInfo: { nickname: "n", source: null, avatar: null, avatar_file: null, _id: null } }, caller.auth);
    expect(answer.body).toMatchObject({ code: 0, userInfo: { nickname: "n", source: "微信" } });
    expect(answer.body.userInfo).not.toHaveProperty("avatar");
  });

  // Columns: the case, the request, the expected code, and a text the message must contain. A
  // wrong profile value gives BAD_VALUE, while a wrong action, a malformed open id or a `userInfo`
  // that is no record gives BAD_REQUEST.
  it.each([
    ["another action", { action: "login", userInfo: {} }, ErrorCode.BAD_REQUEST, "login"],
    ["no action", { action: undefined, userInfo: {} }, ErrorCode.BAD_REQUEST, "action"],
    ["a script address as avatar", { userInfo: { avatar: "javascript:alert(document.cookie)" } }, ErrorCode.BAD_VALUE, "avatar"],
    ["a 64-character nickname", { userInfo: { nickname: "x".repeat(64) } }, ErrorCode.BAD_VALUE, "nickname"],
    ["an 18-character nickname", { userInfo: { nickname: "长".repeat(18) } }, ErrorCode.BAD_VALUE, "nickname"],
    ["an empty nickname", { userInfo: { nickname: "" } }, ErrorCode.BAD_VALUE, "nickname"],
    [
      "a data address in avatar_file",
      { userInfo: { avatar_file: { name: "a.html", extname: "html", url: "data:text/html,<script>alert(1)</script>" } } },
      ErrorCode.BAD_VALUE,
      "avatar_file",
    ],
    [
      "an avatar_file with another field",
      { userInfo: { avatar_file: { ...profile.avatar_file, onload: "x" } } },
      ErrorCode.BAD_VALUE,
      "avatar_file",
    ],
    ["an avatar_file without url", { userInfo: { avatar_file: { name: "a", extname: "jpg" } } }, ErrorCode.BAD_VALUE, "avatar_file"],
    ["an unknown source", { userInfo: { nickname: "n", source: "电视" } }, ErrorCode.BAD_VALUE, "source"],
    ["a nickname that is a number", { userInfo: { nickname: 5 } }, ErrorCode.BAD_VALUE, "nickname"],
    ["a strange open id", { userInfo: { wx_openid: "a b;c" } }, ErrorCode.BAD_REQUEST, "wx_openid"],
    ["userInfo as a list", { userInfo: ["x"] }, ErrorCode.BAD_REQUEST, "userInfo"],
    ["a nickname with a NUL character", { userInfo: { nickname: "a\u0000b" } }, ErrorCode.BAD_VALUE, "nickname"],
    [
      "an avatar name with a lone surrogate",
      { userInfo: { avatar_file: { name: "\ud800", extname: "jpg", url: "cloud://local/a.jpg" } } },
      ErrorCode.BAD_VALUE,
      "",
    ],
  ])("refuses %s, naming the field, and stores nothing", async (_name, data, expected, field) => {
    // Starts with a nickname and an avatar, so both a replaced and a removed value would show.
    const caller = await service.user({ nickname: "原名", avatar: "cloud://local/old.jpg" });
    const before = await storedUser(caller.uid);
    // a good nickname beside the bad value: nothing of the request lands
    const userInfo = Array.isArray(data.userInfo) ? data.userInfo : { nickname: "新名", ...data.userInfo };
    // The merged `userInfo` follows `data` and replaces the one in it. A list is passed unchanged,
    // since spreading it would turn it into a record and lose the case.
    const answer = await register({ ...data, userInfo }, caller.auth);
    expect(answer.body.code).toBe(expected);
    expect(answer.body.message).toContain(field);
    // Compares the whole record, so a valid nickname saved before the bad field was noticed would
    // fail here.
    expect(await storedUser(caller.uid)).toEqual(before);
  });
});
