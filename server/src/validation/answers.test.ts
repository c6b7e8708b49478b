/*
 * Starts one service, prepares a member and an admin, and posts a table of malformed requests,
 * expecting a 4xx status, the row's code and a message in Chinese. A row names its caller, whose
 * auth headers are looked up when the test runs. The message then goes through englishIn, which
 * drops the words it may contain and leaves stray English for the last assertion. The rows share
 * the service and its users, so a request that changed them could affect later rows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collection, ErrorCode, ROLE_ADMIN } from "@shanzhian/protocol";
import { startTestService, type TestService } from "../testing/harness.js";

interface Row {
  name: string;
  url: string;
  /**
   * A string goes out unchanged, anything else as JSON; words found in it may reappear in the
   * message.
   */
  body: unknown;
  /** Sent as is with this content type instead of as JSON. */
  type?: string;
  /**
   * Compared with the code inside the JSON answer, not with the HTTP status, which may be anything
   * from 400 to 499.
   */
  code: number;
  /**
   * Picks the prepared auth headers; a row without it is sent as a member.
   */
  as?: "member" | "admin" | "anonymous";
}

/**
 * The spread comes last, so a row adds its bad key to a plain find on foods, and could also
 * replace the collection or action.
 */
const db = (body: Record<string, unknown>) => ({ collection: Collection.foods, action: "find", ...body });

// Bad requests across the routes; each answer must say in Chinese what is wrong.
const ROWS: Row[] = [
  {
    name: "an order direction outside the list",
    url: "/api/db",
    body: db({ orderBy: [["name", "sideways"]] }),
    code: ErrorCode.BAD_REQUEST,
    as: "admin",
  },
  { name: "a text limit", url: "/api/db", body: db({ limit: "10" }), code: ErrorCode.BAD_VALUE, as: "admin" },
  { name: "a negative skip", url: "/api/db", body: db({ skip: -1 }), code: ErrorCode.BAD_VALUE, as: "admin" },
  { name: "an unknown key", url: "/api/db", body: db({ sql: "DELETE" }), code: ErrorCode.BAD_REQUEST, as: "admin" },
  { name: "a returned field of the wrong form", url: "/api/db", body: db({ fields: ["a b"] }), code: ErrorCode.BAD_FIELD, as: "admin" },
  { name: "a returned field that is no text", url: "/api/db", body: db({ fields: [1] }), code: ErrorCode.BAD_REQUEST, as: "admin" },
  {
    name: "too many order fields",
    url: "/api/db",
    body: db({ orderBy: Array(6).fill(["name", "asc"]) }),
    code: ErrorCode.BAD_REQUEST,
    as: "admin",
  },
  {
    name: "an empty batch",
    url: "/api/db",
    body: { collection: Collection.foods, action: "batch", updates: [] },
    code: ErrorCode.BAD_REQUEST,
    as: "admin",
  },
  {
    name: "a batch update with an unknown key",
    url: "/api/db",
    body: { collection: Collection.foods, action: "batch", updates: [{ id: "a", data: {}, x: 1 }] },
    code: ErrorCode.BAD_REQUEST,
    as: "admin",
  },
  {
    name: "a grouping of the wrong shape",
    url: "/api/db",
    body: { collection: Collection.cooks, action: "aggregate", pipeline: { group: { by: "id" } } },
    code: ErrorCode.BAD_REQUEST,
    as: "admin",
  },
  { name: "no collection", url: "/api/db", body: { action: "find" }, code: ErrorCode.BAD_REQUEST, as: "admin" },
  { name: "a text body", url: "/api/db", body: "collection=foods", type: "text/plain", code: ErrorCode.BAD_REQUEST, as: "admin" },
  {
    name: "a form body",
    url: "/api/db",
    body: "collection=foods&action=find",
    type: "application/x-www-form-urlencoded",
    code: ErrorCode.BAD_REQUEST,
    as: "admin",
  },
  {
    name: "a code purpose outside the list",
    url: "/api/auth/sms-code",
    body: { mobile: "13800138000", purpose: "spam" },
    code: ErrorCode.BAD_REQUEST,
    as: "anonymous",
  },
  { name: "no mobile for a code", url: "/api/auth/sms-code", body: { purpose: "login" }, code: ErrorCode.BAD_REQUEST, as: "anonymous" },
  {
    name: "a password that is a number",
    url: "/api/auth/login-password",
    body: { username: "abc", password: 123456 },
    code: ErrorCode.BAD_REQUEST,
    as: "anonymous",
  },
  { name: "an unknown sign-in field", url: "/api/auth/login-sms", body: { mobile: 1 }, code: ErrorCode.BAD_REQUEST, as: "anonymous" },
  {
    name: "a push client id that is too long",
    url: "/api/auth/refresh",
    body: { pushClientId: "x".repeat(300) },
    code: ErrorCode.BAD_REQUEST,
    as: "member",
  },
  {
    name: "a file list that is no list",
    url: "/api/files/temp-urls",
    body: { fileList: "cloud://local/a.png" },
    code: ErrorCode.BAD_REQUEST,
    as: "member",
  },
  { name: "an upload sent as JSON", url: "/api/files", body: { cloudPath: "a.png" }, code: ErrorCode.BAD_REQUEST, as: "member" },
  {
    name: "a function action that is no text",
    url: "/api/functions/user_action",
    body: { action: 5 },
    code: ErrorCode.BAD_REQUEST,
    as: "member",
  },
  {
    name: "a draft without a food name",
    url: "/api/functions/ai",
    body: { action: "generateFoodInfo" },
    code: ErrorCode.BAD_REQUEST,
    as: "admin",
  },
  {
    name: "a suggestion keyword that is no text",
    url: "/api/foods/suggest",
    body: { keyword: 5 },
    code: ErrorCode.BAD_VALUE,
    as: "member",
  },
];

// Names of the API that a message may cite: fields a request lacks, formats it should use.
const API_NAMES = [
  "collection",
  "action",
  "mobile",
  "smsCode",
  "file",
  "cloudPath",
  "foodName",
  "fileList",
  "JSON",
  "multipart",
  "form",
  "data",
  "id",
];

/** English words left after removing what the caller sent, quoted values and the API's own names. */
function englishIn(message: string, sent: unknown): string[] {
  // Keys and values of the body both count as sent, in lower case: an action of generateFoodInfo
  // allows "action" and "generatefoodinfo". The fallback covers an undefined body, for which
  // JSON.stringify gives no text.
  const allowed = new Set([...(JSON.stringify(sent) ?? "").matchAll(/[A-Za-z_][A-Za-z0-9_]*/g)].map((m) => m[0].toLowerCase()));
  for (const word of API_NAMES) allowed.add(word.toLowerCase());
  // Has to happen before words are collected: for a direction of "sideways", a message listing
  // "asc" and "desc" quotes options the caller never sent, and they would count as English.
  const unquoted = message.replace(/"[^"]*"/g, "");
  // A word starts with a letter here, so _id is read as id, which the API names allow. Case is
  // ignored when comparing but kept in the result.
  return [...unquoted.matchAll(/[A-Za-z][A-Za-z0-9_]*/g)].map((m) => m[0]).filter((w) => !allowed.has(w.toLowerCase()));
}

describe("answers to bad requests are Chinese on every route", () => {
  let t: TestService;
  let auth: Record<NonNullable<Row["as"]>, Record<string, string>>;

  beforeAll(async () => {
    t = await startTestService();
    // Users are made through the service, so it must have started. The anonymous entry is empty
    // and adds no header.
    auth = { anonymous: {}, member: (await t.user()).auth, admin: (await t.user({ role: [ROLE_ADMIN] })).auth };
  });
  afterAll(async () => t.close());

  // The table is expanded before beforeAll runs, so the row carries a caller's name and the
  // headers are read inside the test.
  it.each(ROWS)("$name on $url", async ({ url, body, type, code, as = "member" }) => {
    // Serialising a string would wrap it in quotes, and the text and form rows would lose their
    // raw bodies.
    const payload = typeof body === "string" ? body : JSON.stringify(body);
    const res = await t.app.inject({ method: "POST", url, headers: { ...auth[as], "content-type": type ?? "application/json" }, payload });
    const answer = res.json() as { code: number; message: string };
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(answer.code, answer.message).toBe(code);
    // One Chinese character is enough to pass here; the englishIn check catches a half-translated
    // message.
    expect(answer.message).toMatch(/[\u4e00-\u9fff]/);
    expect(englishIn(answer.message, body), answer.message).toEqual([]);
  });
});
