/*
 * Checks which accounts the duplicate search of `debug_api` groups together, what it reveals of
 * them, and who may run it. The accounts are created once and only read by the group test; the
 * refusal cases add users without an open id, which join no group.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ErrorCode, ROLE_ADMIN, ROLE_SERVICE } from "@shanzhian/protocol";
import { startTestService, type TestService } from "../testing/harness.js";
import { client } from "../account/test-support.js";

let service: TestService;
let api: ReturnType<typeof client>;
let admin: { authorization: string };
const ids: Record<string, string> = {};

const OPENID_A = "oAAAAAAAAAAAAAAAAAAAAAAAAAAA";
const OPENID_B = "oBBBBBBBBBBBBBBBBBBBBBBBBBBB";

beforeAll(async () => {
  service = await startTestService();
  api = client(service.app);
  admin = (await service.user({ nickname: "管理", role: [ROLE_ADMIN] })).auth;
  // Put on every account with an open id, so a leak into the answer would be found.
  const secrets = { mobile: "13800000001", password: "$2b$10$secret-hash", username: "u" };
  // Covers both stored shapes, a plain text and a record. "a1" holds one id under two keys and
  // must count once; "a3" holds two ids and belongs to both groups; "alone" shares with nobody and
  // must not appear.
  const accounts: [string, unknown][] = [
    ["a1", { mp: OPENID_A, mp_wx123: OPENID_A }],
    ["a2", OPENID_A],
    ["a3", { mp: OPENID_A, mp_wx123: OPENID_B }],
    ["b1", { mp: OPENID_B }],
    ["alone", { mp: "oCCCCCCCCCCCCCCCCCCCCCCCCCCC" }],
  ];
  for (const [name, wx_openid] of accounts) ids[name] = (await service.user({ nickname: name, wx_openid, ...secrets })).uid;
  await service.user({ nickname: "无微信" });
});
afterAll(() => service.close());

const call = (data: unknown, headers?: Record<string, string>) => api.post("/api/functions/debug_api", data, headers);

describe("debug_api checkMultiUser", () => {
  it("groups the accounts that share an open id, each account once per group, without secrets", async () => {
    const answer = await call({ action: "checkMultiUser" }, admin);
    expect(answer.body.code).toBe(0);
    const groups = answer.body.data as { _id: string; count: number; users: { _id: string; nickname: string; userid: number }[] }[];
    // The larger group comes first, 3 before 2. Nicknames are sorted because users within a group
    // follow their `_id` order, which the test does not fix.
    expect(groups.map((g) => [g._id, g.count, g.users.map((u) => u.nickname).sort()])).toEqual([
      [OPENID_A, 3, ["a1", "a2", "a3"]],
      [OPENID_B, 2, ["a3", "b1"]],
    ]);
    for (const user of groups.flatMap((g) => g.users)) {
      expect(Object.keys(user).sort()).toEqual(["_id", "nickname", "userid"]);
      expect(typeof user.userid).toBe("number");
    }
    expect(JSON.stringify(answer.body)).not.toMatch(/secret-hash|13800000001/);
  });

  // The rows hold functions because the table is built before `beforeAll` has set `service`.
  it.each<[string, () => Promise<Record<string, string> | undefined>, number]>([
    ["anonymous callers", async () => undefined, ErrorCode.TOKEN_MISSING],
    ["signed-in users", async () => (await service.user()).auth, ErrorCode.NOT_ALLOWED],
    ["customer service", async () => (await service.user({ role: [ROLE_SERVICE] })).auth, ErrorCode.NOT_ALLOWED],
  ])("is refused to %s", async (_name, auth, code) => {
    const answer = await call({ action: "checkMultiUser" }, await auth());
    expect(answer.status).toBeLessThan(500);
    expect(answer.body.code).toBe(code);
    expect(answer.body.data).toBeUndefined();
  });

  // The last two fail the schema; "dropUsers" is a valid text and is refused by the handler's own
  // comparison.
  it.each([[{ action: "dropUsers" }], [{}], [{ action: 5 }]])("answers a bad request %j with a 4xx", async (data) => {
    const answer = await call(data, admin);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body.code).toBe(ErrorCode.BAD_REQUEST);
  });
});
