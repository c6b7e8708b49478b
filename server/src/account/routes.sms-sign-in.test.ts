/*
 * Requests codes through the sms-code route, spends them on login-sms, and judges the outcome by
 * the answers, the stored records and the outbox. Tests advance the service clock by hand, so
 * expiry and resend waits are met to the millisecond. The second group replaces the outbox with a
 * small local HTTP server that plays the SMS gateway: a test sets the status it answers with and
 * reads back the bodies it received. There the service has to be restarted with the gateway's
 * address before a code is requested.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Collection, ErrorCode } from "@shanzhian/protocol";
import type { TestService } from "../testing/harness.js";
import { PrivateCollection } from "./private-collections.js";
import { SMS_CODE_TTL_MS, SMS_RESEND_MS } from "./sms-codes.js";
import { TOKEN_LIFETIME_MS } from "./tokens.js";
import { FIRST_USERID } from "./users.js";
import { outbox, wrongCode } from "./test-support.js";
import { MOBILE, OTHER_MOBILE, useAccountService } from "./test-account-service.js";

const env = useAccountService(40);
const { requestCode, signInBySms, storedUser } = env;

describe("SMS sign-in", () => {
  it("writes the code to the outbox, signs in, and creates the account on first use", async () => {
    const smsCode = await requestCode();
    // The time can be compared exactly because the clock stands still between the request and this
    // check.
    expect(outbox(env.service.dataDir)).toEqual([{ mobile: MOBILE, code: smsCode, at: env.service.clock.now() }]);
    expect(smsCode).toMatch(/^\d{6}$/);

    const answer = await env.api.post("/api/auth/login-sms", { mobile: MOBILE, smsCode });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      code: 0,
      uid: expect.any(String),
      token: expect.any(String),
      tokenExpired: env.service.clock.now() + TOKEN_LIFETIME_MS,
      newUser: true,
    });
    const user = await storedUser(answer.body.uid as string);
    // The exact comparison also proves what is absent: a first SMS sign-in stores no username,
    // nickname or password field.
    expect(user).toEqual({
      _id: answer.body.uid,
      userid: FIRST_USERID,
      role: [],
      days_check: 1,
      mobile: MOBILE,
      register_date: env.service.clock.now(),
    });
  });

  it("signs a known number in to the same account, and numbers new accounts upwards", async () => {
    const first = await signInBySms(MOBILE);
    const second = await signInBySms(OTHER_MOBILE);
    // The wait is needed for the second code to MOBILE. OTHER_MOBILE needed none above, since the
    // resend limit is kept per number.
    env.service.clock.advance(SMS_RESEND_MS);
    const again = await signInBySms(MOBILE);
    expect(again).toMatchObject({ uid: first.uid, newUser: false });
    expect(second.newUser).toBe(true);
    expect((await storedUser(first.uid)).userid).toBe(FIRST_USERID);
    expect((await storedUser(second.uid)).userid).toBe(FIRST_USERID + 1);
    expect(await env.service.ctx.store.count(Collection.users)).toBe(2);
  });

  it("uses a code once", async () => {
    const smsCode = await requestCode();
    expect((await env.api.post("/api/auth/login-sms", { mobile: MOBILE, smsCode })).body.code).toBe(0);
    // A spent code answers like one that was never sent, not with an answer of its own.
    expect((await env.api.post("/api/auth/login-sms", { mobile: MOBILE, smsCode })).body.code).toBe(ErrorCode.SMS_CODE_WRONG);
  });

  it("lets only one of two simultaneous uses of a code through", async () => {
    const smsCode = await requestCode();
    // Checking a code and using it up must act as one step. If both calls could pass the check
    // first, both would answer 0.
    const answers = await Promise.all([1, 2].map(() => env.api.post("/api/auth/login-sms", { mobile: MOBILE, smsCode })));
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, ErrorCode.SMS_CODE_WRONG]);
    expect(await env.service.ctx.store.count(Collection.users)).toBe(1);
  });

  it("kills a code after five wrong tries, even for the right code, until a new one is sent", async () => {
    const smsCode = await requestCode();
    const codes: number[] = [];
    for (let i = 0; i < 5; i++)
      codes.push((await env.api.post("/api/auth/login-sms", { mobile: MOBILE, smsCode: wrongCode(smsCode) })).body.code);
    // The fifth wrong try is the one that reports the limit. From then on the right code gets the
    // same answer, so guessing on cannot pay off.
    expect(codes).toEqual([...Array(4).fill(ErrorCode.SMS_CODE_WRONG), ErrorCode.SMS_TOO_MANY_TRIES]);
    expect((await env.api.post("/api/auth/login-sms", { mobile: MOBILE, smsCode })).body.code).toBe(ErrorCode.SMS_TOO_MANY_TRIES);

    // A new code starts with its own count of tries, but the dead one does not shorten the resend
    // wait.
    env.service.clock.advance(SMS_RESEND_MS);
    const fresh = await requestCode();
    expect((await env.api.post("/api/auth/login-sms", { mobile: MOBILE, smsCode: fresh })).body.code).toBe(0);
  });

  // The lifetime includes its last millisecond: a code is still good at an age of exactly
  // SMS_CODE_TTL_MS and expired one later.
  it.each([
    ["exactly five minutes", SMS_CODE_TTL_MS, 0],
    ["five minutes and 1 ms", SMS_CODE_TTL_MS + 1, ErrorCode.SMS_CODE_EXPIRED],
  ])("a code used after %s answers %i", async (_name, wait, expected) => {
    const smsCode = await requestCode();
    env.service.clock.advance(wait);
    expect((await env.api.post("/api/auth/login-sms", { mobile: MOBILE, smsCode })).body.code).toBe(expected);
  });

  it("refuses a second code within a minute and sends one after, which replaces the first", async () => {
    const first = await requestCode();
    // This stops one millisecond short of the wait. The single millisecond added further down
    // makes it exactly SMS_RESEND_MS, which is already enough.
    env.service.clock.advance(SMS_RESEND_MS - 1);
    const tooSoon = await env.api.post("/api/auth/sms-code", { mobile: MOBILE, purpose: "login" });
    expect(tooSoon).toMatchObject({ status: 429, body: { code: ErrorCode.SMS_TOO_FREQUENT } });
    // the minute is the number's, whatever the purpose; other numbers have their own
    expect((await env.api.post("/api/auth/sms-code", { mobile: MOBILE, purpose: "bind" })).body.code).toBe(ErrorCode.SMS_TOO_FREQUENT);
    expect((await env.api.post("/api/auth/sms-code", { mobile: OTHER_MOBILE, purpose: "login" })).body.code).toBe(0);

    env.service.clock.advance(1);
    const second = await requestCode();
    // Two entries for this number mean that the refused requests wrote nothing. The filter leaves
    // out the code sent to OTHER_MOBILE.
    expect(outbox(env.service.dataDir).filter((l) => l.mobile === MOBILE)).toHaveLength(2);
    // Two random six-digit codes can be equal, and then the first would rightly be accepted. When
    // they differ, the wrong try is one of five, so the second code still works afterwards.
    if (first !== second) {
      expect((await env.api.post("/api/auth/login-sms", { mobile: MOBILE, smsCode: first })).body.code).toBe(ErrorCode.SMS_CODE_WRONG);
    }
    expect((await env.api.post("/api/auth/login-sms", { mobile: MOBILE, smsCode: second })).body.code).toBe(0);
  });

  it("sends one code for two simultaneous requests", async () => {
    const answers = await Promise.all([1, 2].map(() => env.api.post("/api/auth/sms-code", { mobile: MOBILE, purpose: "login" })));
    // The outbox is checked as well as the answers, because a refused request that had still sent
    // its message would look the same from outside.
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, ErrorCode.SMS_TOO_FREQUENT]);
    expect(outbox(env.service.dataDir)).toHaveLength(1);
  });

  it("does not take a code of one purpose for another", async () => {
    const smsCode = await requestCode(MOBILE, "bind");
    expect((await env.api.post("/api/auth/login-sms", { mobile: MOBILE, smsCode })).body.code).toBe(ErrorCode.SMS_CODE_WRONG);
  });

  it("stores only a hash of the code", async () => {
    const smsCode = await requestCode();
    const docs = await env.service.ctx.store.find(PrivateCollection.smsCodes, { filter: { _id: `${MOBILE}:login` } });
    // Without this check an empty result would pass the next one, as an empty list contains no
    // code either.
    expect(docs).toHaveLength(1);
    expect(JSON.stringify(docs)).not.toContain(smsCode);
  });

  // Malformed fields get BAD_REQUEST, while a string that is no valid mobile number gets
  // MOBILE_INVALID. The last row is well formed and gets as far as the lookup of a code.
  it.each([
    ["a short number", "/api/auth/sms-code", { mobile: "1380013800", purpose: "login" }, ErrorCode.MOBILE_INVALID],
    ["a number not starting 13-19", "/api/auth/sms-code", { mobile: "12800138000", purpose: "login" }, ErrorCode.MOBILE_INVALID],
    ["a number as a JSON number", "/api/auth/sms-code", { mobile: 13800138000, purpose: "login" }, ErrorCode.BAD_REQUEST],
    ["an unknown purpose", "/api/auth/sms-code", { mobile: MOBILE, purpose: "spam" }, ErrorCode.BAD_REQUEST],
    ["no body", "/api/auth/sms-code", undefined, ErrorCode.BAD_REQUEST],
    ["a list body", "/api/auth/sms-code", [MOBILE], ErrorCode.BAD_REQUEST],
    ["a five-digit code", "/api/auth/login-sms", { mobile: MOBILE, smsCode: "12345" }, ErrorCode.BAD_REQUEST],
    ["a code with letters", "/api/auth/login-sms", { mobile: MOBILE, smsCode: "12a456" }, ErrorCode.BAD_REQUEST],
    ["no code ever sent", "/api/auth/login-sms", { mobile: MOBILE, smsCode: "123456" }, ErrorCode.SMS_CODE_WRONG],
  ])("answers %s with its code", async (_name, url, body, expected) => {
    const answer = await env.api.post(url, body);
    expect(answer.body.code).toBe(expected);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(answer.status).toBeLessThan(500);
  });

  it("answers broken JSON with BAD_JSON", async () => {
    // The payload is raw text that breaks off after the colon, so parsing fails before the route
    // can look at a field.
    const response = await env.service.app.inject({
      method: "POST",
      url: "/api/auth/sms-code",
      headers: { "content-type": "application/json" },
      payload: '{"mobile":',
    });
    expect(response.json().code).toBe(ErrorCode.BAD_JSON);
  });
});

describe("the http SMS provider", () => {
  // Shared between the fake gateway and the tests. The handler reads status when it answers, so a
  // test can change it between two requests without a new server.
  let gateway: Server;
  let received: unknown[];
  let status: number;

  beforeEach(async () => {
    received = [];
    status = 200;
    gateway = createServer((req: IncomingMessage, res) => {
      let text = "";
      req.on("data", (chunk) => (text += chunk));
      req.on("end", () => {
        received.push(JSON.parse(text));
        res.writeHead(status).end();
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
    // the wait here.
    await new Promise<void>((resolve) => gateway.listen(0, "127.0.0.1", resolve));
  });

  // The callback ignores its error argument, so closing a gateway that a test has already closed
  // still resolves.
  afterEach(() => new Promise<void>((resolve) => gateway.close(() => resolve())));

  async function serviceWithGateway(): Promise<TestService> {
    // The cast is needed because address() may also return a string or null; a server listening on
    // TCP gives an object with the port.
    const { port } = gateway.address() as AddressInfo;
    return env.restart({ smsProvider: "http", smsHttpUrl: `http://127.0.0.1:${port}/send` });
  }

  it("posts the code to the gateway and writes no outbox", async () => {
    await serviceWithGateway();
    expect((await env.api.post("/api/auth/sms-code", { mobile: MOBILE, purpose: "login" })).body.code).toBe(0);
    expect(received).toEqual([{ mobile: MOBILE, code: expect.stringMatching(/^\d{6}$/) }]);
    expect(outbox(env.service.dataDir)).toEqual([]);
    // With the outbox empty, the body the gateway received is the one place to read the code from.
    const { code } = received[0] as { code: string };
    env.sawCode(code);
    expect((await env.api.post("/api/auth/login-sms", { mobile: MOBILE, smsCode: code })).body.code).toBe(0);
  });

  it("answers SMS_SEND_FAILED when the gateway refuses, keeps no code and allows a retry at once", async () => {
    await serviceWithGateway();
    status = 500;
    expect((await env.api.post("/api/auth/sms-code", { mobile: MOBILE, purpose: "login" })).body.code).toBe(ErrorCode.SMS_SEND_FAILED);
    // The collection also holds the time of the last send to a number. A count of 0 shows that
    // this record is gone too, which is what makes the retry below possible.
    expect(await env.service.ctx.store.count(PrivateCollection.smsCodes)).toBe(0);
    const { code } = received[0] as { code: string };
    env.sawCode(code);
    // The gateway did see this code before refusing it, yet it must not sign anyone in.
    expect((await env.api.post("/api/auth/login-sms", { mobile: MOBILE, smsCode: code })).body.code).toBe(ErrorCode.SMS_CODE_WRONG);
    status = 200;
    // The clock has not moved since the failed send, so this would answer SMS_TOO_FREQUENT if the
    // failure had started the resend wait.
    expect((await env.api.post("/api/auth/sms-code", { mobile: MOBILE, purpose: "login" })).body.code).toBe(0);
  });

  it("answers SMS_SEND_FAILED when the gateway is unreachable", async () => {
    await serviceWithGateway();
    // The gateway closes after the service has been given its port, so the request goes to an
    // address where nothing listens and fails without an HTTP status.
    await new Promise<void>((resolve) => gateway.close(() => resolve()));
    expect((await env.api.post("/api/auth/sms-code", { mobile: MOBILE, purpose: "login" })).body.code).toBe(ErrorCode.SMS_SEND_FAILED);
  });
});
