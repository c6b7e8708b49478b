/*
 * Checks token refresh against a running account service: what a valid token yields and where its
 * push client id is stored, then which tokens are refused and with which code. Sign-in, store
 * access and the HTTP client come from one shared environment, and token age is produced by
 * advancing its clock.
 */
import { describe, expect, it } from "vitest";
import { SignJWT } from "jose";
import { ErrorCode } from "@shanzhian/protocol";
import { PrivateCollection } from "./private-collections.js";
import { TOKEN_LIFETIME_MS } from "./tokens.js";
import { bearer } from "./test-support.js";
import { useAccountService } from "./test-account-service.js";

const env = useAccountService(10);
/**
 * Both functions are taken out once, at load, and so run without `env` as their `this`. The
 * service and client are read through `env` at each use instead.
 */
const { signInBySms, storedUser } = env;

describe("tokens and refresh", () => {
  it("refreshes a valid token and stores the push client id with the secrets", async () => {
    const { uid, token } = await signInBySms();
    // Puts the new expiry a minute after the old one, so a repeated old value would fail.
    env.service.clock.advance(60_000);
    const answer = await env.api.post("/api/auth/refresh", { pushClientId: "push-abc" }, bearer(token));
    expect(answer.body).toEqual({ code: 0, token: expect.any(String), tokenExpired: env.service.clock.now() + TOKEN_LIFETIME_MS });
    const [secrets] = await env.service.ctx.store.find(PrivateCollection.secrets, { filter: { _id: uid } });
    expect(secrets).toMatchObject({ pushClientId: "push-abc" });
    expect(await storedUser(uid)).not.toHaveProperty("pushClientId");
    // with no body, and with an empty JSON body
    const second = await env.api.post("/api/auth/refresh", undefined, bearer(answer.body.token as string));
    expect(second.body.code).toBe(0);
    expect(
      (await env.api.post("/api/auth/refresh", undefined, { ...bearer(second.body.token as string), "content-type": "application/json" }))
        .body.code,
    ).toBe(0);
  });

  it("refuses tampered, expired, foreign and unsigned tokens, and no token", async () => {
    const { token } = await signInBySms();
    const [header, payload, signature] = token.split(".");
    // The far-off `exp`, in seconds, rules out expiry as the cause of refusal.
    const otherPayload = Buffer.from(JSON.stringify({ sub: "someone-else", exp: 9999999999 })).toString("base64url");
    const noneHeader = Buffer.from(JSON.stringify({ alg: "none", typ: "JWT" })).toString("base64url");
    const foreign = await new SignJWT({})
      .setProtectedHeader({ alg: "HS256" })
      .setSubject("x")
      .setExpirationTime("7d")
      .sign(new TextEncoder().encode("another-secret"));
    const cases: [string, Record<string, string>, number][] = [
      ["changed payload", bearer(`${header}.${otherPayload}.${signature}`), ErrorCode.TOKEN_INVALID],
      ["changed signature", bearer(`${header}.${payload}.${signature.slice(0, -2)}AA`), ErrorCode.TOKEN_INVALID],
      ["alg none", bearer(`${noneHeader}.${payload}.`), ErrorCode.TOKEN_INVALID],
      ["another key", bearer(foreign), ErrorCode.TOKEN_INVALID],
      ["garbage", bearer("abc"), ErrorCode.TOKEN_INVALID],
      ["no token", {}, ErrorCode.TOKEN_MISSING],
    ];
    for (const [name, headers, expected] of cases) {
      const answer = await env.api.post("/api/auth/refresh", {}, headers);
      // Including the name makes a failure show which case broke.
      expect({ name, code: answer.body.code, status: answer.status }).toEqual({ name, code: expected, status: 401 });
    }
    // Whole seconds, as JWT expiry has no finer unit: valid at 1000 ms before the end, expired at
    // the end itself. The refresh in between doesn't extend the original token.
    env.service.clock.advance(TOKEN_LIFETIME_MS - 1000);
    expect((await env.api.post("/api/auth/refresh", {}, bearer(token))).body.code).toBe(0);
    env.service.clock.advance(1000);
    expect((await env.api.post("/api/auth/refresh", {}, bearer(token))).body.code).toBe(ErrorCode.TOKEN_EXPIRED);
  });
});
