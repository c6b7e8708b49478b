/*
 * Runs the real cloud client over a scripted fetch and fake storage, and checks what goes out on
 * the wire and what comes back to the caller. A test puts a token and an expiry in storage, makes
 * calls, then compares the recorded requests in order. Expiries are set relative to FAKE_NOW,
 * since the distance between the clock and the stored expiry decides whether a refresh goes first.
 */
import { describe, expect, it } from "vitest";
import { CLIENT_INFO_HEADER, ErrorCode } from "@shanzhian/protocol";
import { createCloudClient, NETWORK_ERROR_MESSAGE, REFRESH_WITHIN_MS } from "./cloud";
import { createFakePlatform, FAKE_NOW } from "./fake";

// Any keys do: the client reads and writes the token where it is told.
const TOKEN_KEY = "test_token";
const TOKEN_EXPIRED_KEY = "test_token_expiry";

type Call = { url: string; method: string; headers: Record<string, string>; body: unknown };

/** A client over a scripted fetch: `answer` gives the JSON body of each call. */
function setup(answer: (call: Call) => unknown | Promise<unknown> = () => ({ code: 0, data: [] })) {
  const fake = createFakePlatform();
  const calls: Call[] = [];
  const tokenErrors: number[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // JSON bodies are parsed back so tests can match them as objects; a body that is not text is
    // kept as it is.
    const call: Call = {
      url: String(input),
      method: init?.method ?? "GET",
      headers: (init?.headers ?? {}) as Record<string, string>,
      body: typeof init?.body === "string" ? JSON.parse(init.body) : init?.body,
    };
    calls.push(call);
    const body = await answer(call);
    // An Error returned by the script is thrown, which is how fetch reports a network failure.
    // Anything else goes out with status 200, so success or failure rests on the code in the body.
    if (body instanceof Error) throw body;
    return new Response(JSON.stringify(body), { status: 200, headers: { "content-type": "application/json" } });
  }) as typeof fetch;
  const cloud = createCloudClient({
    storage: fake.storage,
    tokenKeys: { token: TOKEN_KEY, expiry: TOKEN_EXPIRED_KEY },
    clock: fake.platform.clock,
    console: fake.platform.console,
    clientInfo: () => ({ device_model: "Pixel 5", os_name: "android", platform: "android" }),
    onTokenError: (code) => tokenErrors.push(code),
    pushClientId: async () => "push-1",
    fetch: fetchFn,
    timeoutMs: 60_000,
  });
  return { fake, cloud, calls, tokenErrors };
}

/**
 * Three parts joined by dots with the JSON payload in the middle, enough for the client to read a
 * uid from; the padding is cut because tokens of this form carry none. The first and last parts
 * are mere fillers.
 */
const token = (sub: string) => `h.${btoa(JSON.stringify({ sub })).replace(/=+$/, "")}.s`;

describe("the cloud client", () => {
  it("sends the token and the client info, and names the uid of the stored token", async () => {
    const { fake, cloud, calls } = setup();
    fake.storage.set(TOKEN_KEY, token("uid-7"));
    // Seven days left is outside the one-day window, so the database call is the only request.
    fake.storage.set(TOKEN_EXPIRED_KEY, FAKE_NOW + 7 * REFRESH_WITHIN_MS);
    await cloud.db({ collection: "foods", action: "find", filter: { name: "苹果" } });
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ url: "/api/db", method: "POST", body: { collection: "foods", action: "find" } });
    expect(calls[0].headers.authorization).toBe(`Bearer ${token("uid-7")}`);
    // The header holds percent-encoded JSON, so it is decoded before it is parsed.
    expect(JSON.parse(decodeURIComponent(calls[0].headers[CLIENT_INFO_HEADER]))).toEqual({
      device_model: "Pixel 5",
      os_name: "android",
      platform: "android",
    });
    expect(cloud.currentUid()).toBe("uid-7");
  });

  it("resolves database error answers, and rejects network failures with a clear message", async () => {
    // The two failures take different ways: an error code in a readable answer is handed to the
    // caller as a result, while a throwing fetch is turned into a rejection with the client's own
    // message.
    const { cloud } = setup((call) =>
      call.url === "/api/db" ? { code: ErrorCode.FOOD_NOT_FOUND, message: "未找到相关食物" } : new TypeError("Failed to fetch"),
    );
    await expect(cloud.db({ collection: "foods", action: "find" })).resolves.toEqual({ code: 10002, message: "未找到相关食物" });
    await expect(cloud.callFunction("ai", {})).rejects.toThrow(NETWORK_ERROR_MESSAGE);
  });

  it("reports token error answers without clearing the token", async () => {
    // The answer still resolves; the callback is the only extra signal, and dropping the token is
    // left to whoever receives it.
    const { fake, cloud, tokenErrors } = setup(() => ({ code: ErrorCode.TOKEN_EXPIRED, message: "登录已过期，请重新登录" }));
    fake.storage.set(TOKEN_KEY, "t");
    await cloud.callFunction("user_action", { action: "register" });
    expect(tokenErrors).toEqual([ErrorCode.TOKEN_EXPIRED]);
    expect(fake.storage.get(TOKEN_KEY)).toBe("t");
  });

  it("refreshes a token expiring within a day once, before the call, with the push client id", async () => {
    const { fake, cloud, calls } = setup((call) =>
      call.url === "/api/auth/refresh"
        ? { code: 0, token: "fresh", tokenExpired: FAKE_NOW + 7 * REFRESH_WITHIN_MS }
        : { code: 0, data: [] },
    );
    fake.storage.set(TOKEN_KEY, "old");
    // One millisecond inside the window, so a refresh is due.
    fake.storage.set(TOKEN_EXPIRED_KEY, FAKE_NOW + REFRESH_WITHIN_MS - 1);
    // The first call starts the refresh and the second, finding it in flight, waits for the same
    // promise. Both read the token from storage only when they send, so both carry the fresh one.
    // The later count call sees the new expiry seven days off and goes straight out.
    await Promise.all([cloud.db({ collection: "foods", action: "find" }), cloud.db({ collection: "cooks", action: "find" })]);
    await cloud.db({ collection: "foods", action: "count" });
    expect(calls.map((c) => c.url)).toEqual(["/api/auth/refresh", "/api/db", "/api/db", "/api/db"]);
    expect(calls[0]).toMatchObject({ headers: { authorization: "Bearer old" }, body: { pushClientId: "push-1" } });
    expect(calls.slice(1).every((c) => c.headers.authorization === "Bearer fresh")).toBe(true);
    expect(fake.storage.get(TOKEN_EXPIRED_KEY)).toBe(FAKE_NOW + 7 * REFRESH_WITHIN_MS);
  });

  // Both sides of the window: a day plus 1 ms is too early to refresh, and an expiry 1 ms in the
  // past is too late. In either case the call goes out with the token as stored.
  it.each([
    ["more than a day left", REFRESH_WITHIN_MS + 1],
    ["already expired", -1],
  ])("does not refresh with %s", async (_name, left) => {
    const { fake, cloud, calls } = setup();
    fake.storage.set(TOKEN_KEY, "t");
    fake.storage.set(TOKEN_EXPIRED_KEY, FAKE_NOW + left);
    await cloud.db({ collection: "foods", action: "find" });
    expect(calls.map((c) => c.url)).toEqual(["/api/db"]);
  });

  it("tries a failing refresh only once per token and still makes the call", async () => {
    // The failed answer leaves the stored token and expiry unchanged, so the second call is still
    // inside the window. It skips the refresh because the client remembers having tried for this
    // very token; a different token would get a new try.
    const { fake, cloud, calls } = setup((call) =>
      call.url === "/api/auth/refresh" ? { code: 50000, message: "x" } : { code: 0, data: [] },
    );
    fake.storage.set(TOKEN_KEY, "t");
    fake.storage.set(TOKEN_EXPIRED_KEY, FAKE_NOW + 1000);
    await cloud.db({ collection: "foods", action: "find" });
    await cloud.db({ collection: "foods", action: "find" });
    expect(calls.map((c) => c.url)).toEqual(["/api/auth/refresh", "/api/db", "/api/db"]);
  });
});
