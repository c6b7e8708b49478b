import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Collection, ErrorCode, ROLE_ADMIN, ROLE_SERVICE } from "@shanzhian/protocol";
import { startTestService, type TestService } from "../../testing/harness.js";
import { completion, startModelStandIn, type ModelReply, type ModelStandIn } from "../../testing/model-stand-in.js";
import { TABOO_LEVEL_MEANINGS } from "@shanzhian/protocol/content";
import { AI_MESSAGES } from "./generate-food-info.js";

/**
 * A long, distinctive value: the first test expects it in the authorization header, and the last
 * one searches all captured output for it.
 */
const KEY = "sk-test-key-must-never-show-0123456789";
/**
 * Passes every check as it stands, so a refusal in a case that spreads it comes from the one thing
 * changed. Its name equals the default `foodName` of `callAi`; otherwise `readFoodDraft` would
 * report "other-name".
 */
const draft = {
  name: "牛蛙",
  tip: "蛋白质高，脂肪含量低，多为重口味做法",
  time: "出院后1个月可少量食用",
  consumption: "每日50克以内",
  cook: "清蒸、炖汤",
  proposal: "去皮后清蒸，从少量开始",
  desc: "干锅、麻辣做法油多辣重，恢复期不吃",
};
/**
 * One allowed and one taboo food, so `pickExamples` has both kinds: with one taboo present it
 * takes up to 3 - 1 = 2 allowed foods, then the taboo one, and both names reach the prompt. The
 * first name also serves the duplicate-name case.
 */
const stored = [
  {
    name: "鸡胸肉",
    tip: "脂肪含量低，蛋白质高",
    time: "出院后2周可少量食用",
    consumption: "每日50～100克",
    cook: "清蒸、水煮",
    proposal: "切丝煮软",
    desc: "去皮去油",
  },
  {
    name: "榴莲",
    tip: "脂肪含量高",
    time: "超级大禁忌，出院后一年内严禁食用",
    consumption: "恢复期不建议食用",
    cook: "不推荐",
    proposal: "可选苹果",
    desc: "高脂高糖",
  },
];

/**
 * The request type is derived from the parameter of `startModelStandIn`, so it follows that
 * signature.
 */
let next: (request: Parameters<Parameters<typeof startModelStandIn>[0]>[0]) => ModelReply = () => completion(JSON.stringify(draft));
let model: ModelStandIn;
let t: TestService;

beforeAll(async () => {
  // The wrapper looks up `next` at each request. Passing `next` itself would fix the first
  // function and ignore later assignments.
  model = await startModelStandIn((request) => next(request));
  t = await startTestService({ aiBaseUrl: model.baseUrl, aiApiKey: KEY, aiModel: "food-writer", aiTimeoutMs: 300 });
  for (const food of stored) await t.ctx.store.add(Collection.foods, food);
});
afterAll(async () => {
  await t.close();
  await model.close();
});
afterEach(() => {
  // Tests compare `requests` with an empty list or a length of 1, so calls of an earlier test must
  // not remain.
  model.requests.length = 0;
  next = () => completion(JSON.stringify(draft));
});

/**
 * Defaults are evaluated at each call, so `t` is already set by `beforeAll` by then. Passing
 * `undefined` as `data` selects the default request, which lets a caller name only another
 * service.
 */
async function callAi(auth: Record<string, string>, data: unknown = { action: "generateFoodInfo", foodName: "牛蛙" }, service = t) {
  const res = await service.app.inject({ method: "POST", url: "/api/functions/ai", headers: auth, payload: data as object });
  return { status: res.statusCode, body: res.json() as { code: number; msg?: string; data?: Record<string, unknown> }, text: res.body };
}

describe("ai generateFoodInfo", () => {
  it("drafts the asked food for an administrator from the configured model and stores nothing", async () => {
    const admin = await t.user({ role: [ROLE_ADMIN] });
    const before = await t.ctx.store.count(Collection.foods);
    const answer = await callAi(admin.auth);
    expect(answer).toMatchObject({ status: 200, body: { code: 0, data: draft } });
    // `toMatchObject` lets extra keys pass, so the key lists are compared as well: the answer
    // holds the seven texts and nothing more.
    expect(Object.keys(answer.body.data!).sort()).toEqual(Object.keys(draft).sort());
    expect(await t.ctx.store.count(Collection.foods)).toBe(before);

    const [request] = model.requests;
    expect(request).toMatchObject({
      method: "POST",
      path: "/v1/chat/completions",
      authorization: `Bearer ${KEY}`,
      body: { model: "food-writer" },
    });
    const [system, user] = request!.body.messages!;
    expect(system!.role).toBe("system");
    // The level words come from the taboo table, and the last two are the names of the stored
    // examples.
    for (const words of ["急性胰腺炎", "超级大禁忌", "建议长期禁忌", "永久禁忌", "JSON", "鸡胸肉", "榴莲"])
      expect(system!.content).toContain(words);
    // The quotation marks come from `JSON.stringify` in `userPrompt`.
    expect(user).toEqual({ role: "user", content: '食物名称："牛蛙"' });
  });

  it("reads an answer wrapped in a json fence", async () => {
    // `jsonText` takes the body between the fence lines, so `JSON.parse` sees the bare object. The
    // prompt forbids a code block, yet one is accepted.
    next = () => completion("```json\n" + JSON.stringify(draft) + "\n```");
    const admin = await t.user({ role: [ROLE_ADMIN] });
    expect((await callAi(admin.auth)).body).toMatchObject({ code: 0, data: draft });
  });

  it.each([
    ["a plain user", []],
    ["customer service", [ROLE_SERVICE]],
  ])("refuses %s without asking the model", async (_name, role) => {
    const caller = await t.user({ role });
    const answer = await callAi(caller.auth);
    expect(answer).toMatchObject({ status: 403, body: { code: ErrorCode.NOT_ALLOWED, msg: AI_MESSAGES.adminsOnly } });
    expect(model.requests).toEqual([]);
  });

  it("asks a caller without a token to sign in", async () => {
    // `requireToken` runs before the role check, so a missing token is told apart from a missing
    // right.
    expect((await callAi({})).body.code).toBe(ErrorCode.TOKEN_MISSING);
    expect(model.requests).toEqual([]);
  });

  // The name is trimmed before its length is checked: two blanks become zero characters and fail
  // the minimum of 1, while 101 characters exceed the maximum of 100 by one.
  it.each<[string, unknown]>([
    ["no food name", { action: "generateFoodInfo" }],
    ["a blank food name", { action: "generateFoodInfo", foodName: "  " }],
    ["a food name that is not text", { action: "generateFoodInfo", foodName: ["牛蛙"] }],
    ["a food name of 101 characters", { action: "generateFoodInfo", foodName: "蛙".repeat(101) }],
    ["another action", { action: "deleteFoods", foodName: "牛蛙" }],
  ])("answers %s with a clear 400", async (_name, data) => {
    const admin = await t.user({ role: [ROLE_ADMIN] });
    const answer = await callAi(admin.auth, data);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(ErrorCode.BAD_REQUEST);
    expect(model.requests).toEqual([]);
  });

  const withExtra = { ...draft, _id: "f1" };
  // Destructuring takes `tip` out; `_tip` only receives the value to be dropped.
  const { tip: _tip, ...withoutTip } = draft;
  // The rows fail at different stages. A body without `choices` gives an empty text in `askModel`,
  // which then fails as JSON. A list, an extra or missing field, a blank text and a number fail
  // the strict schema. Of the HTTP errors, 401 means a refused key, while 429 and 500 both count
  // as unavailable.
  it.each<[string, ModelReply, string]>([
    ["text that is not JSON", completion("牛蛙是一种蛋白质丰富的食物……"), AI_MESSAGES.unreadable],
    ["a JSON list", completion(JSON.stringify([draft])), AI_MESSAGES.unreadable],
    ["another food's name", completion(JSON.stringify({ ...draft, name: "青蛙" })), AI_MESSAGES.otherName],
    ["a field more than the food's texts", completion(JSON.stringify(withExtra)), AI_MESSAGES.unreadable],
    ["a missing field", completion(JSON.stringify(withoutTip)), AI_MESSAGES.unreadable],
    ["an empty field", completion(JSON.stringify({ ...draft, desc: " " })), AI_MESSAGES.unreadable],
    ["a number for a text", completion(JSON.stringify({ ...draft, consumption: 50 })), AI_MESSAGES.unreadable],
    ["a body that is no completion", { status: 200, body: { hello: "world" } }, AI_MESSAGES.unreadable],
    ["HTTP 401 (a refused key)", { status: 401, body: { error: { message: "Incorrect API key provided" } } }, AI_MESSAGES.keyRefused],
    ["HTTP 500", { status: 500, body: { error: { message: "boom" } } }, AI_MESSAGES.unavailable],
    ["HTTP 429", { status: 429, body: { error: { message: "slow down" } } }, AI_MESSAGES.unavailable],
    ["no answer within the time-out", "hang", AI_MESSAGES.timeout],
  ])("refuses %s with a clear message", async (_name, reply, msg) => {
    next = () => reply;
    const admin = await t.user({ role: [ROLE_ADMIN] });
    const answer = await callAi(admin.auth);
    // `toEqual` allows no further field, so neither the rejected draft nor the service's own error
    // text, such as "boom", reaches the administrator.
    expect(answer.body).toEqual({ code: ErrorCode.AI_FAILED, msg, message: msg });
    expect(answer.status).toBe(503);
    // Exactly one request, because `askModel` sets `maxRetries` to 0. By default the OpenAI client
    // would repeat a 429, a 500 or a time-out.
    expect(model.requests).toHaveLength(1);
  });
});

describe("ai drafts against the content rules", () => {
  // Well formed and with a readable time, so only the alcohol rule, which demands the permanent
  // taboo level, can refuse it.
  const beer = {
    name: "啤酒",
    tip: "含酒精、热量高",
    time: "出院后3个月可少量食用",
    consumption: "每日一小杯",
    cook: "冰镇",
    proposal: "少量饮用",
    desc: "不要空腹喝",
  };
  // Each answer breaks a single rule. Messages of several violations are joined with "；", so a
  // second one would change `msg` and fail the exact comparison.
  it.each<[string, Record<string, string>, string]>([
    ["a beer allowed later", beer, "含酒精的食物必须标为永久禁忌：啤酒"],
    ["butter without a taboo level", { ...draft, name: "黄油", time: "出院后3个月可少量食用" }, "动物油脂、奶油和肥肉必须标为禁忌：黄油"],
    ["a time the table cannot read", { ...draft, time: "适量食用" }, "多久可食须以禁忌等级开头，或写成“出院后N周可食用”的形式：牛蛙"],
    ["a name already listed", { ...draft, name: "鸡胸肉" }, "食物名称不能与其他食物的名称或别名相同：鸡胸肉（已有：鸡胸肉）"],
  ])("refuses %s, naming the rule", async (_name, answer, rule) => {
    next = () => completion(JSON.stringify(answer));
    const admin = await t.user({ role: [ROLE_ADMIN] });
    // Asks for the name the answer carries; a different name would be refused before the content
    // rules are looked at.
    const reply = await callAi(admin.auth, { action: "generateFoodInfo", foodName: answer.name });
    const msg = `${AI_MESSAGES.brokenRule}：${rule}`;
    // A broken rule is a bad value with status 400, unlike the 503 for an answer that could not be
    // had or read.
    expect(reply).toMatchObject({ status: 400, body: { code: ErrorCode.BAD_VALUE, msg, message: msg } });
    expect(reply.body.data).toBeUndefined();
  });

  it("states the rules and the meaning of each level word in the prompt", async () => {
    const admin = await t.user({ role: [ROLE_ADMIN] });
    await callAi(admin.auth);
    const system = model.requests[0]!.body.messages![0]!.content;
    // Walks the shared table itself, so a level added there must also appear in the prompt.
    for (const [level, meaning] of Object.entries(TABOO_LEVEL_MEANINGS)) expect(system).toContain(`${level}：${meaning}`);
    for (const words of ["必须以“永久禁忌”开头", "黄油", "五花", "不能与已收录食物的名称或别名相同"]) expect(system).toContain(words);
  });
});

describe("ai without a usable service", () => {
  it("answers AI_NOT_CONFIGURED while the service is not configured", async () => {
    const bare = await startTestService();
    try {
      const admin = await bare.user({ role: [ROLE_ADMIN] });
      // The request is valid and the caller an administrator, so only the settings are left to
      // stop it.
      const answer = await callAi(admin.auth, undefined, bare);
      expect(answer.body).toMatchObject({ code: ErrorCode.AI_NOT_CONFIGURED, msg: "AI 服务未配置" });
    } finally {
      await bare.close();
    }
  });

  it("reports an unreachable service, and never logs the key", async () => {
    const gone = await startModelStandIn(() => completion("{}"));
    await gone.close();
    const { Writable } = await import("node:stream");
    const { buildApp } = await import("../../app.js");
    const { loggerOptions } = await import("../../logger.js");
    const lines: string[] = [];
    // Keeps each log chunk, then calls `done`, without which the stream would hold back the
    // following writes.
    const stream = new Writable({ write: (chunk: Buffer, _enc, done) => void (lines.push(chunk.toString()), done()) });
    // The spies record console calls too, since a library could print there without using the
    // app's logger.
    const printed = vi.spyOn(console, "log");
    const warned = vi.spyOn(console, "warn");
    const failed = vi.spyOn(console, "error");
    const service = await startTestService({ aiBaseUrl: gone.baseUrl, aiApiKey: KEY, aiModel: "food-writer" });
    // A second app on the same context, logging at debug level into `stream`. The request below
    // goes to this app, and the administrator made through `service` is known to it.
    const app = await buildApp({ ctx: service.ctx, logger: { ...loggerOptions("debug"), stream } });
    try {
      const admin = await service.user({ role: [ROLE_ADMIN] });
      const res = await app.inject({
        method: "POST",
        url: "/api/functions/ai",
        headers: admin.auth,
        payload: { action: "generateFoodInfo", foodName: "牛蛙" },
      });
      expect(res.json()).toMatchObject({ code: ErrorCode.AI_FAILED, msg: AI_MESSAGES.unavailable });
      // Shows that the capture works; with an empty log the search for the key would pass without
      // proving anything.
      expect(lines.join("")).toContain("ai: the model gave no answer");
      const everything = [
        lines.join(""),
        res.body,
        ...[printed, warned, failed].flatMap((spy) => spy.mock.calls.map((c) => c.join(" "))),
      ].join("\n");
      expect(everything).not.toContain(KEY);
    } finally {
      vi.restoreAllMocks();
      // The app goes first, as it still uses the context of `service`.
      await app.close();
      await service.close();
    }
  });
});
