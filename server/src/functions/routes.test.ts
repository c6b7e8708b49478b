import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Collection, ErrorCode, ROLE_ADMIN } from "@shanzhian/protocol";
import { startTestService, type TestService } from "../testing/harness.js";
import { bearer, client } from "../account/test-support.js";

let service: TestService;
let api: ReturnType<typeof client>;

beforeEach(async () => {
  service = await startTestService();
  api = client(service.app);
});

afterEach(() => service.close());

async function storedUser(uid: string) {
  const [doc] = await service.ctx.store.find(Collection.users, { filter: { _id: uid } });
  return doc;
}

const register = (data: Record<string, unknown>, headers?: Record<string, string>) =>
  api.post("/api/functions/user_action", { action: "register", ...data }, headers);

describe("the functions route", () => {
  it.each(["no_such_function", "toString", "__proto__", "constructor", "ai", "debug_api"])("answers %s with UNKNOWN_FUNCTION", async (name) => {
    const answer = await api.post(`/api/functions/${name}`, {});
    expect(answer).toMatchObject({ status: 404, body: { code: ErrorCode.UNKNOWN_FUNCTION, message: expect.stringContaining("云函数不存在") } });
  });

  it("does not echo a strange name", async () => {
    const answer = await api.post(`/api/functions/${encodeURIComponent("<script>")}`, {});
    expect(answer.body).toEqual({ code: ErrorCode.UNKNOWN_FUNCTION, message: "云函数不存在" });
  });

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

  it("creates an account from the profile fields only and answers the record with a working token", async () => {
    const answer = await register({
      userInfo: {
        ...profile,
        role: [ROLE_ADMIN],
        userid: 1,
        days_check: 0,
        discharge_date: "2025/3/7",
        mobile: "13800138000",
        avatarUrl: "https://example.com/x.jpg",
        _id: "chosen-id",
      },
    });
    expect(answer.body).toEqual({
      code: 0,
      userInfo: { _id: expect.any(String), userid: 10000001, role: [], days_check: 1, ...profile },
      newToken: { token: expect.any(String), tokenExpired: expect.any(Number) },
    });
    const { userInfo, newToken } = answer.body as unknown as { userInfo: { _id: string }; newToken: { token: string } };
    expect(userInfo._id).not.toBe("chosen-id");
    expect(await storedUser(userInfo._id)).not.toHaveProperty("avatarUrl");
    const me = await api.get("/api/auth/me", bearer(newToken.token));
    expect(me.body).toMatchObject({ code: 0, uid: userInfo._id });
  });

  it("updates a signed-in caller's own record instead of making a second account", async () => {
    const caller = await service.user({ nickname: "old", role: ["客服"], days_check: 0, discharge_date: "2025/1/2" });
    const answer = await register({ userInfo: { nickname: "new", source: "微信", role: [ROLE_ADMIN], days_check: 1 } }, caller.auth);
    expect(answer.body.code).toBe(0);
    expect(answer.body.userInfo).toMatchObject({ _id: caller.uid, nickname: "new", source: "微信", role: ["客服"], days_check: 0, discharge_date: "2025/1/2" });
    expect(await service.ctx.store.count(Collection.users)).toBe(1);
  });

  it("binds a WeChat identity (as the maintenance test call sends it) and keeps it to its account", async () => {
    const openid = "oTest_0123456789abcdefghijkl";
    const wx_openid = { mp: openid, mp_app123: openid };
    const owner = await service.user();
    const first = await register({ wx_openid, userInfo: { wx_openid, nickname: "测试用户_1" } }, owner.auth);
    expect(first.body).toMatchObject({ code: 0, userInfo: { _id: owner.uid, nickname: "测试用户_1" } });
    expect(first.body.userInfo).not.toHaveProperty("wx_openid");

    // the owner again: updates the same account
    const again = await register({ wx_openid, userInfo: { wx_openid, nickname: "测试用户_2" } }, owner.auth);
    expect(again.body).toMatchObject({ code: 0, userInfo: { _id: owner.uid, nickname: "测试用户_2" } });

    // anybody else naming that identity gets no token for it
    const stranger = await service.user();
    for (const headers of [undefined, stranger.auth]) {
      const refused = await register({ userInfo: { wx_openid: openid, nickname: "hijack" } }, headers);
      expect(refused.body.code).toBe(ErrorCode.NOT_ALLOWED);
      expect(refused.text).not.toContain("token");
    }
    expect(await storedUser(owner.uid)).toMatchObject({ nickname: "测试用户_2", wx_openid });
    expect(await service.ctx.store.count(Collection.users)).toBe(2);
  });

  it("creates one account per new WeChat identity for an anonymous caller", async () => {
    const created = await register({ userInfo: { wx_openid: "oNew_1", nickname: "new" } });
    expect(created.body).toMatchObject({ code: 0, userInfo: { nickname: "new", days_check: 1, role: [] } });
    const { token } = (created.body.newToken as { token: string });
    const again = await register({ userInfo: { wx_openid: "oNew_1", nickname: "newer" } }, bearer(token));
    expect(again.body).toMatchObject({ code: 0, userInfo: { _id: (created.body.userInfo as { _id: string })._id, nickname: "newer" } });
  });

  it("takes empty (null) fields as not given", async () => {
    const answer = await register({ userInfo: { nickname: "n", source: null, avatar: null, avatar_file: null, _id: null } });
    expect(answer.body.code).toBe(0);
    expect(answer.body.userInfo).not.toHaveProperty("source");
  });

  it.each([
    ["another action", { action: "login", userInfo: {} }, ErrorCode.BAD_REQUEST],
    ["no action", { action: undefined, userInfo: {} }, ErrorCode.BAD_REQUEST],
    ["an unknown source", { userInfo: { nickname: "n", source: "电视" } }, ErrorCode.BAD_REQUEST],
    ["a nickname that is a number", { userInfo: { nickname: 5 } }, ErrorCode.BAD_REQUEST],
    ["a very long nickname", { userInfo: { nickname: "x".repeat(65) } }, ErrorCode.BAD_REQUEST],
    ["an avatar_file without url", { userInfo: { avatar_file: { name: "a", extname: "jpg" } } }, ErrorCode.BAD_REQUEST],
    ["a strange open id", { userInfo: { wx_openid: "a b;c" } }, ErrorCode.BAD_REQUEST],
    ["userInfo as a list", { userInfo: ["x"] }, ErrorCode.BAD_REQUEST],
    ["a nickname with a NUL character", { userInfo: { nickname: "a\u0000b" } }, ErrorCode.BAD_VALUE],
    ["an avatar name with a lone surrogate", { userInfo: { avatar_file: { name: "\ud800", extname: "jpg", url: "cloud://local/a.jpg" } } }, ErrorCode.BAD_VALUE],
  ])("refuses %s", async (_name, data, expected) => {
    const answer = await register(data);
    expect(answer.body.code).toBe(expected);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(await service.ctx.store.count(Collection.users)).toBe(0);
  });

  it("answers a bad token with its token code and creates nothing", async () => {
    const answer = await register({ userInfo: { nickname: "n" } }, bearer("not-a-token"));
    expect(answer.body.code).toBe(ErrorCode.TOKEN_INVALID);
    expect(await service.ctx.store.count(Collection.users)).toBe(0);
  });
});
