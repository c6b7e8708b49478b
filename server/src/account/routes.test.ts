/*
 * Drives the account endpoints under /api/auth through a running test service and checks three
 * things: the answers, the documents left in the store and the SMS outbox. The module-level
 * `service` and `api` are replaced before each test, and the helpers read them when called, so
 * helpers belong inside a test body or hook. Waiting is done by advancing `service.clock`, which
 * keeps limits exact to the millisecond. After each test its answers and codes are gathered, and a
 * last hook searches them for leaked secrets.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { SignJWT } from "jose";
import { Collection, ErrorCode, ROLE_ADMIN } from "@shanzhian/protocol";
import { startTestService, type TestService } from "../testing/harness.js";
import { PrivateCollection } from "./private-collections.js";
import { SMS_CODE_TTL_MS, SMS_RESEND_MS } from "./sms-codes.js";
import { PASSWORD_LOCK_MS } from "./throttle.js";
import { TOKEN_LIFETIME_MS } from "./tokens.js";
import { FIRST_USERID } from "./users.js";
import { bearer, client, lastCode, outbox, wrongCode } from "./test-support.js";

/**
 * Rebound before each test and once more inside the gateway tests, so read these at the point of
 * use; a copy taken while a describe block is being set up would be undefined.
 */
let service: TestService;
let api: ReturnType<typeof client>;
/**
 * Unlike the service, these two lists live for the whole run: afterEach appends to them and
 * afterAll reads them once, so a code from one test is also looked for in the answers of the
 * others.
 */
const everyAnswer: string[] = [];
const everyCode: string[] = [];

// Tests rely on an empty store: they expect the first account to get FIRST_USERID and count users
// from zero.
beforeEach(async () => {
  service = await startTestService();
  api = client(service.app);
});

// Texts and codes are taken before the close, because the codes are read from the service's data
// directory.
afterEach(async () => {
  everyAnswer.push(...api.texts);
  everyCode.push(...outbox(service.dataDir).map((line) => line.code));
  await service.close();
});

// The count check keeps the loop below from passing on an empty list. It also means that a
// filtered run gathering 50 texts or fewer fails here, even when its tests pass.
afterAll(() => {
  // No answer of any test ever carried a password hash or an SMS code.
  expect(everyAnswer.length).toBeGreaterThan(50);
  for (const text of everyAnswer) {
    expect(text).not.toMatch(/scrypt\$/);
    expect(text).not.toMatch(/passwordHash|"hash"/);
    // The quotes limit the match to a whole JSON string, so six digits that happen to sit inside a
    // longer value such as tokenExpired don't count as a leak.
    for (const code of everyCode) expect(text).not.toContain(`"${code}"`);
  }
});

/**
 * Two well-formed numbers, so that a test can have two accounts and two separate resend waits.
 */
const MOBILE = "13800138000";
const OTHER_MOBILE = "13900139000";

/**
 * Asks for a code and reads it from the outbox, since the exact `{ code: 0 }` answer doesn't carry
 * it. The number's resend wait must be over, or the expectation here fails; with the http provider
 * the outbox stays empty and this helper can't be used.
 */
async function requestCode(mobile = MOBILE, purpose = "login"): Promise<string> {
  const sent = await api.post("/api/auth/sms-code", { mobile, purpose });
  expect(sent.body).toEqual({ code: 0 });
  return lastCode(service.dataDir, mobile);
}

/**
 * Spends one code per call and starts the number's resend wait, so a second call for the same
 * number needs SMS_RESEND_MS on the clock first. Only `code` is checked; the other fields are
 * merely typed by the cast.
 */
async function signInBySms(mobile = MOBILE) {
  const smsCode = await requestCode(mobile);
  const answer = await api.post("/api/auth/login-sms", { mobile, smsCode });
  expect(answer.body.code).toBe(0);
  return answer.body as { code: 0; uid: string; token: string; tokenExpired: number; newUser: boolean };
}

/**
 * Reads the store directly rather than through an endpoint, so tests can see fields that no answer
 * shows. Gives undefined when the uid has no document.
 */
async function storedUser(uid: string) {
  const [doc] = await service.ctx.store.find(Collection.users, { filter: { _id: uid } });
  return doc;
}

describe("SMS sign-in", () => {
  it("writes the code to the outbox, signs in, and creates the account on first use", async () => {
    const smsCode = await requestCode();
    // Comparing the whole list proves that exactly one line was written. `at` can be matched
    // exactly because the clock stands still until a test moves it.
    expect(outbox(service.dataDir)).toEqual([{ mobile: MOBILE, code: smsCode, at: service.clock.now() }]);
    expect(smsCode).toMatch(/^\d{6}$/);

    const answer = await api.post("/api/auth/login-sms", { mobile: MOBILE, smsCode });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      code: 0,
      uid: expect.any(String),
      token: expect.any(String),
      tokenExpired: service.clock.now() + TOKEN_LIFETIME_MS,
      newUser: true,
    });
    const user = await storedUser(answer.body.uid as string);
    // The whole document is compared, so a field added to new accounts has to be added here too.
    expect(user).toEqual({
      _id: answer.body.uid,
      userid: FIRST_USERID,
      role: [],
      days_check: 1,
      mobile: MOBILE,
      register_date: service.clock.now(),
    });
  });

  it("signs a known number in to the same account, and numbers new accounts upwards", async () => {
    const first = await signInBySms(MOBILE);
    const second = await signInBySms(OTHER_MOBILE);
    // The first sign-in started the wait for MOBILE. OTHER_MOBILE needed no advance, because each
    // number has its own wait.
    service.clock.advance(SMS_RESEND_MS);
    const again = await signInBySms(MOBILE);
    expect(again).toMatchObject({ uid: first.uid, newUser: false });
    expect(second.newUser).toBe(true);
    expect((await storedUser(first.uid)).userid).toBe(FIRST_USERID);
    expect((await storedUser(second.uid)).userid).toBe(FIRST_USERID + 1);
    // Three sign-ins but two users: the repeated one created nothing.
    expect(await service.ctx.store.count(Collection.users)).toBe(2);
  });

  it("uses a code once", async () => {
    const smsCode = await requestCode();
    expect((await api.post("/api/auth/login-sms", { mobile: MOBILE, smsCode })).body.code).toBe(0);
    // A spent code gets the same answer as a mistyped one, not an error of its own.
    expect((await api.post("/api/auth/login-sms", { mobile: MOBILE, smsCode })).body.code).toBe(ErrorCode.SMS_CODE_WRONG);
  });

  it("lets only one of two simultaneous uses of a code through", async () => {
    const smsCode = await requestCode();
    const answers = await Promise.all([1, 2].map(() => api.post("/api/auth/login-sms", { mobile: MOBILE, smsCode })));
    // Either call may win, so the codes are sorted. The default sort compares as text, which puts
    // "0" ahead of codes starting with 1 to 9.
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, ErrorCode.SMS_CODE_WRONG]);
    // The losing call must not leave a second account behind.
    expect(await service.ctx.store.count(Collection.users)).toBe(1);
  });

  it("kills a code after five wrong tries, even for the right code, until a new one is sent", async () => {
    const smsCode = await requestCode();
    const codes: number[] = [];
    // The tries run one after another because the order of the answers matters: tries one to four
    // say the code is wrong, and the fifth already reports too many tries.
    for (let i = 0; i < 5; i++) codes.push((await api.post("/api/auth/login-sms", { mobile: MOBILE, smsCode: wrongCode(smsCode) })).body.code);
    expect(codes).toEqual([...Array(4).fill(ErrorCode.SMS_CODE_WRONG), ErrorCode.SMS_TOO_MANY_TRIES]);
    // The right code would be the sixth try, and it gets the same refusal as the fifth.
    expect((await api.post("/api/auth/login-sms", { mobile: MOBILE, smsCode })).body.code).toBe(ErrorCode.SMS_TOO_MANY_TRIES);

    // requestCode insists on success, so the resend wait has to pass before the replacement is
    // asked for.
    service.clock.advance(SMS_RESEND_MS);
    const fresh = await requestCode();
    expect((await api.post("/api/auth/login-sms", { mobile: MOBILE, smsCode: fresh })).body.code).toBe(0);
  });

  // The lifetime includes its last millisecond: a code sent at time t still works at t +
  // SMS_CODE_TTL_MS and has expired one millisecond later.
  it.each([
    ["exactly five minutes", SMS_CODE_TTL_MS, 0],
    ["five minutes and 1 ms", SMS_CODE_TTL_MS + 1, ErrorCode.SMS_CODE_EXPIRED],
  ])("a code used after %s answers %i", async (_name, wait, expected) => {
    const smsCode = await requestCode();
    service.clock.advance(wait);
    expect((await api.post("/api/auth/login-sms", { mobile: MOBILE, smsCode })).body.code).toBe(expected);
  });

  it("refuses a second code within a minute and sends one after, which replaces the first", async () => {
    const first = await requestCode();
    // Stops on the last refused millisecond. Together with the single millisecond added further
    // down, the wait comes to exactly SMS_RESEND_MS, which is enough.
    service.clock.advance(SMS_RESEND_MS - 1);
    const tooSoon = await api.post("/api/auth/sms-code", { mobile: MOBILE, purpose: "login" });
    expect(tooSoon).toMatchObject({ status: 429, body: { code: ErrorCode.SMS_TOO_FREQUENT } });
    // the minute is the number's, whatever the purpose; other numbers have their own
    expect((await api.post("/api/auth/sms-code", { mobile: MOBILE, purpose: "bind" })).body.code).toBe(ErrorCode.SMS_TOO_FREQUENT);
    expect((await api.post("/api/auth/sms-code", { mobile: OTHER_MOBILE, purpose: "login" })).body.code).toBe(0);

    // Two requests were refused a millisecond ago, yet the next one succeeds, so a refusal doesn't
    // start the wait afresh.
    service.clock.advance(1);
    const second = await requestCode();
    // Two lines for four requests on this number: the refused ones sent nothing.
    expect(outbox(service.dataDir).filter((l) => l.mobile === MOBILE)).toHaveLength(2);
    // Two codes can come out equal by chance, and then the first would rightly be accepted. When
    // they differ, the old code counts as one wrong try, which leaves the new one usable.
    if (first !== second) {
      expect((await api.post("/api/auth/login-sms", { mobile: MOBILE, smsCode: first })).body.code).toBe(ErrorCode.SMS_CODE_WRONG);
    }
    expect((await api.post("/api/auth/login-sms", { mobile: MOBILE, smsCode: second })).body.code).toBe(0);
  });

  it("sends one code for two simultaneous requests", async () => {
    const answers = await Promise.all([1, 2].map(() => api.post("/api/auth/sms-code", { mobile: MOBILE, purpose: "login" })));
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, ErrorCode.SMS_TOO_FREQUENT]);
    // The refused request must not have sent a message either; checking the answers alone wouldn't
    // show that.
    expect(outbox(service.dataDir)).toHaveLength(1);
  });

  it("does not take a code of one purpose for another", async () => {
    // The number and the digits are right and only the purpose differs. The answer is the one
    // given when no login code was ever sent.
    const smsCode = await requestCode(MOBILE, "bind");
    expect((await api.post("/api/auth/login-sms", { mobile: MOBILE, smsCode })).body.code).toBe(ErrorCode.SMS_CODE_WRONG);
  });

  it("stores only a hash of the code", async () => {
    const smsCode = await requestCode();
    // The id joins number and purpose, so a number can hold a login code and a bind code side by
    // side.
    const docs = await service.ctx.store.find(PrivateCollection.smsCodes, { filter: { _id: `${MOBILE}:login` } });
    // Without this check a wrong id would find nothing, and the search for the code below would
    // pass on an empty list.
    expect(docs).toHaveLength(1);
    expect(JSON.stringify(docs)).not.toContain(smsCode);
  });

  // A mobile that is a string of the wrong form gets MOBILE_INVALID, while one of the wrong JSON
  // type gets BAD_REQUEST. A code's form is also judged apart from its value: "12345" is a bad
  // request, but "123456" is well formed and simply wrong, as none was sent.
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
    const answer = await api.post(url, body);
    expect(answer.body.code).toBe(expected);
    expect(answer.body.message).toEqual(expect.any(String));
    // Bad input has to end in a deliberate refusal with a message, not in a server error.
    expect(answer.status).toBeLessThan(500);
  });

  it("answers broken JSON with BAD_JSON", async () => {
    // The payload is cut off in the middle of an object, so it is injected as raw text instead of
    // being passed to `api.post` as a value.
    const response = await service.app.inject({
      method: "POST",
      url: "/api/auth/sms-code",
      headers: { "content-type": "application/json" },
      payload: '{"mobile":',
    });
    expect(response.json().code).toBe(ErrorCode.BAD_JSON);
  });
});

// These tests run a small local HTTP server in the gateway's place. It records each body it gets
// and answers with whatever `status` holds at that moment, so a test can switch between success
// and failure halfway through.
describe("the http SMS provider", () => {
  let gateway: Server;
  let received: unknown[];
  let status: number;

  // Runs after the outer beforeEach, so a default service already exists by now;
  // serviceWithGateway replaces it.
  beforeEach(async () => {
    received = [];
    status = 200;
    gateway = createServer((req: IncomingMessage, res) => {
      let text = "";
      req.on("data", (chunk) => (text += chunk));
      req.on("end", () => {
        // The body is recorded before the status is sent, so a test can read the code even from a
        // delivery the gateway refused.
        received.push(JSON.parse(text));
        res.writeHead(status).end();
      });
    });
    // Port 0 lets the system pick a free port. The wait is needed because the address is known
    // only once the server is listening.
    await new Promise<void>((resolve) => gateway.listen(0, "127.0.0.1", resolve));
  });

  // One test closes the gateway itself. A second close then calls back with an error, which is
  // ignored here, so the hook still finishes.
  afterEach(() => new Promise<void>((resolve) => gateway.close(() => resolve())));

  // Swaps the default service for one that posts codes to the gateway. Call it first in a test: it
  // needs the gateway listening to learn its port, and answers collected by the client it replaces
  // are lost to the final search.
  async function serviceWithGateway(): Promise<TestService> {
    const { port } = gateway.address() as AddressInfo;
    // The outer afterEach closes only the current service, so the one being replaced has to be
    // closed here.
    await service.close();
    service = await startTestService({ smsProvider: "http", smsHttpUrl: `http://127.0.0.1:${port}/send` });
    api = client(service.app);
    return service;
  }

  it("posts the code to the gateway and writes no outbox", async () => {
    await serviceWithGateway();
    expect((await api.post("/api/auth/sms-code", { mobile: MOBILE, purpose: "login" })).body.code).toBe(0);
    expect(received).toEqual([{ mobile: MOBILE, code: expect.stringMatching(/^\d{6}$/) }]);
    expect(outbox(service.dataDir)).toEqual([]);
    const { code } = received[0] as { code: string };
    // This code never reaches the outbox, from which afterEach gathers codes, so it is added by
    // hand for the final search.
    everyCode.push(code);
    expect((await api.post("/api/auth/login-sms", { mobile: MOBILE, smsCode: code })).body.code).toBe(0);
  });

  it("answers SMS_SEND_FAILED when the gateway refuses, keeps no code and allows a retry at once", async () => {
    await serviceWithGateway();
    status = 500;
    expect((await api.post("/api/auth/sms-code", { mobile: MOBILE, purpose: "login" })).body.code).toBe(ErrorCode.SMS_SEND_FAILED);
    // The failed delivery leaves no document behind, so the code the gateway saw can't be used, as
    // the sign-in below confirms.
    expect(await service.ctx.store.count(PrivateCollection.smsCodes)).toBe(0);
    const { code } = received[0] as { code: string };
    everyCode.push(code);
    expect((await api.post("/api/auth/login-sms", { mobile: MOBILE, smsCode: code })).body.code).toBe(ErrorCode.SMS_CODE_WRONG);
    status = 200;
    // The clock hasn't moved since the failure, so success here shows that a failed delivery
    // starts no resend wait.
    expect((await api.post("/api/auth/sms-code", { mobile: MOBILE, purpose: "login" })).body.code).toBe(0);
  });

  it("answers SMS_SEND_FAILED when the gateway is unreachable", async () => {
    await serviceWithGateway();
    // Closed only now, because serviceWithGateway needs the port of a listening server. The
    // service keeps the URL and finds nobody there.
    await new Promise<void>((resolve) => gateway.close(() => resolve()));
    expect((await api.post("/api/auth/sms-code", { mobile: MOBILE, purpose: "login" })).body.code).toBe(ErrorCode.SMS_SEND_FAILED);
  });
});

describe("password registration and sign-in", () => {
  // Returns the answer unchecked so that refusals can be tested too. The nickname key is left out
  // altogether when none is given.
  const register = (username: string, password = "secret1", nickname?: string) =>
    api.post("/api/auth/register", { username, password, ...(nickname ? { nickname } : {}) });

  it("registers, then signs in by username in any letter case", async () => {
    const registered = await register("Alice_1", "secret1", "阿丽");
    expect(registered.body).toMatchObject({ code: 0, newUser: true, uid: expect.any(String), token: expect.any(String) });
    const user = await storedUser(registered.body.uid as string);
    // The username is stored as typed, "Alice_1", although sign-in below also accepts "alice_1".
    expect(user).toMatchObject({ username: "Alice_1", nickname: "阿丽", role: [], days_check: 1, userid: FIRST_USERID });
    // The password hash must not be part of the user document.
    expect(JSON.stringify(user)).not.toContain("scrypt");

    for (const username of ["Alice_1", "alice_1"]) {
      const login = await api.post("/api/auth/login-password", { username, password: "secret1" });
      expect(login.body).toMatchObject({ code: 0, uid: registered.body.uid, newUser: false });
    }
  });

  // The password rows sit just outside what is accepted: 5 characters and 33. The last row alone
  // fills the optional nickname column, with 18 characters; in the others it is undefined.
  it.each([
    ["a taken username", "alice_1", "secret1", ErrorCode.USERNAME_TAKEN],
    ["the same name in other letters", "ALICE_1", "secret1", ErrorCode.USERNAME_TAKEN],
    ["a short password", "bob", "12345", ErrorCode.PASSWORD_WEAK],
    ["a long password", "bob", "x".repeat(33), ErrorCode.PASSWORD_WEAK],
    ["a short username", "bo", "secret1", ErrorCode.BAD_REQUEST],
    ["a username with a space", "bo b", "secret1", ErrorCode.BAD_REQUEST],
    ["a nickname longer than a profile's", "bob", "secret1", ErrorCode.BAD_REQUEST, "长".repeat(18)],
  ])("refuses %s", async (_name, username, password, expected, nickname?: string) => {
    // Gives the first two rows a name to clash with. It is also the one account that must remain
    // when the refused attempt is over.
    await register("alice_1");
    expect((await register(username, password, nickname)).body.code).toBe(expected);
    expect(await service.ctx.store.count(Collection.users)).toBe(1);
  });

  it("answers a nickname the database cannot store with BAD_VALUE and leaves the username free", async () => {
    // The first nickname contains a NUL character; the second is half of a surrogate pair, which
    // has no valid UTF-8 form.
    for (const nickname of ["a\u0000b", "\ud800"]) {
      const answer = await register("hana", "secret1", nickname);
      expect(answer).toMatchObject({ status: 400, body: { code: ErrorCode.BAD_VALUE } });
    }
    expect(await service.ctx.store.count(Collection.users)).toBe(0);
    // The same username succeeds after two failures, so a failed registration doesn't keep the
    // name reserved.
    expect((await register("hana")).body.code).toBe(0);
  });

  it("gives a username to one of two simultaneous registrations", async () => {
    // The names differ only in case, so the race is over the name with its case ignored, not over
    // the exact spelling.
    const answers = await Promise.all([register("carol"), register("Carol")]);
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, ErrorCode.USERNAME_TAKEN]);
    expect(await service.ctx.store.count(Collection.users)).toBe(1);
  });

  it("answers PASSWORD_WRONG alike for a wrong password and an unknown account", async () => {
    await register("dave");
    for (const body of [
      { username: "dave", password: "wrong-1" },
      { username: "nobody", password: "secret1" },
      { mobile: OTHER_MOBILE, password: "secret1" },
    ]) {
      const answer = await api.post("/api/auth/login-password", body);
      // The whole body is compared, message included, so it can't reveal whether the account
      // exists. The mobile row checks the same for sign-in by number.
      expect(answer.body).toEqual({ code: ErrorCode.PASSWORD_WRONG, message: "账号或密码错误" });
    }
  });

  it("locks an account on the fifth wrong password for ten minutes, then lets the right one in", async () => {
    await register("erin");
    const codes: number[] = [];
    for (let i = 0; i < 5; i++) codes.push((await api.post("/api/auth/login-password", { username: "erin", password: "nope-nope" })).body.code);
    // The fifth wrong password itself answers ACCOUNT_LOCKED, not just the tries after it.
    expect(codes).toEqual([...Array(4).fill(ErrorCode.PASSWORD_WRONG), ErrorCode.ACCOUNT_LOCKED]);

    // The right password is refused one millisecond before the lock ends and accepted at exactly
    // PASSWORD_LOCK_MS, so trying while locked doesn't prolong the lock.
    service.clock.advance(PASSWORD_LOCK_MS - 1);
    expect((await api.post("/api/auth/login-password", { username: "erin", password: "secret1" })).body.code).toBe(ErrorCode.ACCOUNT_LOCKED);
    service.clock.advance(1);
    expect((await api.post("/api/auth/login-password", { username: "erin", password: "secret1" })).body.code).toBe(0);
    // a success starts the count again
    for (let i = 0; i < 4; i++) await api.post("/api/auth/login-password", { username: "erin", password: "nope-nope" });
    // Five failures came before the last success and four after it. Had the old count been kept,
    // the account would be locked again by now.
    expect((await api.post("/api/auth/login-password", { username: "erin", password: "secret1" })).body.code).toBe(0);
  });

  it("counts every one of many simultaneous wrong passwords, so a burst of guesses locks the account", async () => {
    await register("fay");
    const guesses = Array.from({ length: 10 }, (_, i) => api.post("/api/auth/login-password", { username: "fay", password: `guess-${i}` }));
    const codes = (await Promise.all(guesses)).map((a) => a.body.code).sort();
    // The order of arrival is open but the totals are not: of ten guesses, four are told the
    // password is wrong and six meet the lock. Both lists are sorted the same way, so they compare
    // equal.
    expect(codes).toEqual([...Array(4).fill(ErrorCode.PASSWORD_WRONG), ...Array(6).fill(ErrorCode.ACCOUNT_LOCKED)].sort());
    // past the address's minute of password attempts, well within the lock
    service.clock.advance(60_000);
    expect((await api.post("/api/auth/login-password", { username: "fay", password: "secret1" })).body.code).toBe(ErrorCode.ACCOUNT_LOCKED);
  });

  // Exactly one of username and mobile must be given. "erin" isn't registered in these tests, so
  // the refusals come from checking the request, not from an account's password.
  it.each([
    ["neither username nor mobile", { password: "secret1" }, ErrorCode.BAD_REQUEST],
    ["both username and mobile", { username: "erin", mobile: MOBILE, password: "secret1" }, ErrorCode.BAD_REQUEST],
    ["a bad mobile", { mobile: "123", password: "secret1" }, ErrorCode.MOBILE_INVALID],
    ["no password", { username: "erin" }, ErrorCode.BAD_REQUEST],
    ["a number as password", { username: "erin", password: 123456 }, ErrorCode.BAD_REQUEST],
  ])("answers a sign-in with %s", async (_name, body, expected) => {
    expect((await api.post("/api/auth/login-password", body)).body.code).toBe(expected);
  });
});

describe("tokens and refresh", () => {
  it("refreshes a valid token and stores the push client id with the secrets", async () => {
    const { uid, token } = await signInBySms();
    // Moves the clock so that the new expiry lies a minute after the first token's; an answer that
    // repeated the old expiry would fail.
    service.clock.advance(60_000);
    const answer = await api.post("/api/auth/refresh", { pushClientId: "push-abc" }, bearer(token));
    expect(answer.body).toEqual({ code: 0, token: expect.any(String), tokenExpired: service.clock.now() + TOKEN_LIFETIME_MS });
    const [secrets] = await service.ctx.store.find(PrivateCollection.secrets, { filter: { _id: uid } });
    expect(secrets).toMatchObject({ pushClientId: "push-abc" });
    // The push client id belongs to the private secrets document and must stay out of the user
    // document.
    expect(await storedUser(uid)).not.toHaveProperty("pushClientId");
    // with no body, and with an empty JSON body
    const second = await api.post("/api/auth/refresh", undefined, bearer(answer.body.token as string));
    expect(second.body.code).toBe(0);
    // A JSON content type with nothing after it must count as no body here, not as broken JSON.
    expect((await api.post("/api/auth/refresh", undefined, { ...bearer(second.body.token as string), "content-type": "application/json" })).body.code).toBe(0);
  });

  it("refuses tampered, expired, foreign and unsigned tokens, and no token", async () => {
    const { token } = await signInBySms();
    const [header, payload, signature] = token.split(".");
    // `exp` is in seconds and lies far in the future, so this token can't be refused for its age;
    // only the signature no longer fits.
    const otherPayload = Buffer.from(JSON.stringify({ sub: "someone-else", exp: 9999999999 })).toString("base64url");
    const noneHeader = Buffer.from(JSON.stringify({ alg: "none", typ: "JWT" })).toString("base64url");
    // Correctly formed and signed with HS256, but with a key the service doesn't use.
    const foreign = await new SignJWT({}).setProtectedHeader({ alg: "HS256" }).setSubject("x").setExpirationTime("7d").sign(new TextEncoder().encode("another-secret"));
    const cases: [string, Record<string, string>, number][] = [
      ["changed payload", bearer(`${header}.${otherPayload}.${signature}`), ErrorCode.TOKEN_INVALID],
      ["changed signature", bearer(`${header}.${payload}.${signature.slice(0, -2)}AA`), ErrorCode.TOKEN_INVALID],
      ["alg none", bearer(`${noneHeader}.${payload}.`), ErrorCode.TOKEN_INVALID],
      ["another key", bearer(foreign), ErrorCode.TOKEN_INVALID],
      ["garbage", bearer("abc"), ErrorCode.TOKEN_INVALID],
      ["no token", {}, ErrorCode.TOKEN_MISSING],
    ];
    for (const [name, headers, expected] of cases) {
      const answer = await api.post("/api/auth/refresh", {}, headers);
      // The case name is compared along with the result, so a failing assertion shows which token
      // caused it.
      expect({ name, code: answer.body.code, status: answer.status }).toEqual({ name, code: expected, status: 401 });
    }
    // JWT expiry is in whole seconds, so the limit is tested in steps of 1000 ms. The original
    // token works one second before its end, is still the one sent afterwards, and has expired at
    // exactly TOKEN_LIFETIME_MS.
    service.clock.advance(TOKEN_LIFETIME_MS - 1000);
    expect((await api.post("/api/auth/refresh", {}, bearer(token))).body.code).toBe(0);
    service.clock.advance(1000);
    expect((await api.post("/api/auth/refresh", {}, bearer(token))).body.code).toBe(ErrorCode.TOKEN_EXPIRED);
  });
});

describe("first administrator", () => {
  it("registers one administrator, then answers ADMIN_EXISTS", async () => {
    const first = await api.post("/api/auth/register-admin", { username: "root", password: "secret1", nickname: "管理" });
    expect(first.body).toMatchObject({ code: 0, newUser: true });
    expect(await storedUser(first.body.uid as string)).toMatchObject({ role: [ROLE_ADMIN], days_check: 1, nickname: "管理" });
    expect((await api.post("/api/auth/login-password", { username: "root", password: "secret1" })).body.code).toBe(0);

    // A different username, so the refusal can only be about the existing administrator and not
    // about a taken name.
    const second = await api.post("/api/auth/register-admin", { username: "root2", password: "secret1" });
    expect(second).toMatchObject({ status: 400, body: { code: ErrorCode.ADMIN_EXISTS } });
  });

  it("lets one of two simultaneous calls through", async () => {
    // Three calls compete under three different names, so uniqueness of usernames can't decide the
    // race; the rule of a single administrator has to hold by itself.
    const answers = await Promise.all(
      ["admin1", "admin2", "admin3"].map((username) => api.post("/api/auth/register-admin", { username, password: "secret1" })),
    );
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, ErrorCode.ADMIN_EXISTS, ErrorCode.ADMIN_EXISTS]);
    expect(await service.ctx.store.count(Collection.users)).toBe(1);
  });

  it("refuses while an administrator made another way exists", async () => {
    // Creates the user without the endpoint and puts the administrator role second, so the check
    // must look through the whole role list.
    await service.user({ role: ["客服", ROLE_ADMIN] });
    expect((await api.post("/api/auth/register-admin", { username: "root", password: "secret1" })).body.code).toBe(ErrorCode.ADMIN_EXISTS);
  });

  it("does not count other roles, and a failed attempt leaves the way open", async () => {
    await service.user({ role: ["客服"] });
    await api.post("/api/auth/register", { username: "taken", password: "secret1" });
    // This attempt fails on the username. The next one succeeds, so a failure doesn't use up the
    // single chance.
    expect((await api.post("/api/auth/register-admin", { username: "taken", password: "secret1" })).body.code).toBe(ErrorCode.USERNAME_TAKEN);
    expect((await api.post("/api/auth/register-admin", { username: "root", password: "secret1" })).body.code).toBe(0);
  });
});

describe("binding a mobile", () => {
  it("binds a number to the signed-in account and refuses one bound elsewhere", async () => {
    const owner = await signInBySms(MOBILE);
    const other = await service.user({ nickname: "other" });

    // The owner's login code started the wait for MOBILE, and that wait applies to bind codes too.
    service.clock.advance(SMS_RESEND_MS);
    const takenCode = await requestCode(MOBILE, "bind");
    const taken = await api.post("/api/auth/bind-mobile", { mobile: MOBILE, smsCode: takenCode }, other.auth);
    // The code is right and meant for binding, so the refusal is about the number's present owner.
    expect(taken.body.code).toBe(ErrorCode.MOBILE_TAKEN);

    const code = await requestCode(OTHER_MOBILE, "bind");
    expect((await api.post("/api/auth/bind-mobile", { mobile: OTHER_MOBILE, smsCode: code }, other.auth)).body).toEqual({ code: 0 });
    expect(await storedUser(other.uid)).toMatchObject({ mobile: OTHER_MOBILE });
    expect(await storedUser(owner.uid)).toMatchObject({ mobile: MOBILE });

    // the bound number now signs in to that account
    service.clock.advance(SMS_RESEND_MS);
    // `newUser: false` with the other account's uid shows that SMS sign-in finds the bound number
    // instead of creating an account for it.
    expect(await signInBySms(OTHER_MOBILE)).toMatchObject({ uid: other.uid, newUser: false });
  });

  it("needs a token and a code sent for binding", async () => {
    const smsCode = await requestCode(MOBILE, "login");
    // The code has the wrong purpose as well, yet the missing token is what gets reported. With a
    // token, the next request reaches the code check.
    expect((await api.post("/api/auth/bind-mobile", { mobile: MOBILE, smsCode })).body.code).toBe(ErrorCode.TOKEN_MISSING);
    const someone = await service.user();
    expect((await api.post("/api/auth/bind-mobile", { mobile: MOBILE, smsCode }, someone.auth)).body.code).toBe(ErrorCode.SMS_CODE_WRONG);
  });
});

describe("password pages", () => {
  it("sets a first password for an SMS account, then signs in by mobile and password", async () => {
    const { uid, token } = await signInBySms();
    // An exact comparison: an account made by SMS has no username key at all.
    expect((await api.get("/api/auth/me", bearer(token))).body).toEqual({ code: 0, uid, userid: FIRST_USERID, mobile: MOBILE, hasPassword: false });
    expect((await api.post("/api/auth/set-password", { password: "12345" }, bearer(token))).body.code).toBe(ErrorCode.PASSWORD_WEAK);
    const set = await api.post("/api/auth/set-password", { password: "secret1" }, bearer(token));
    // Setting a password answers with a new token, and the steps below continue with that one.
    expect(set.body).toEqual({ code: 0, token: expect.any(String), tokenExpired: expect.any(Number) });
    const auth = bearer(set.body.token as string);
    expect((await api.get("/api/auth/me", auth)).body).toMatchObject({ hasPassword: true });
    // a set password is changed only with the old one
    expect((await api.post("/api/auth/set-password", { password: "other12" }, auth)).body.code).toBe(ErrorCode.NOT_ALLOWED);
    expect((await api.post("/api/auth/login-password", { mobile: MOBILE, password: "secret1" })).body).toMatchObject({ code: 0, uid });
  });

  it("changes a password only with the right old one", async () => {
    const { body } = await api.post("/api/auth/register", { username: "frank", password: "secret1" });
    const auth = bearer(body.token as string);
    expect((await api.post("/api/auth/change-password", { oldPassword: "wrong-1", newPassword: "secret2" }, auth)).body.code).toBe(ErrorCode.PASSWORD_WRONG);
    const changed = await api.post("/api/auth/change-password", { oldPassword: "secret1", newPassword: "secret2" }, auth);
    expect(changed.body.code).toBe(0);
    expect((await api.post("/api/auth/login-password", { username: "frank", password: "secret1" })).body.code).toBe(ErrorCode.PASSWORD_WRONG);
    expect((await api.post("/api/auth/login-password", { username: "frank", password: "secret2" })).body.code).toBe(0);
    // Uses the token from the password change. This account was registered by name, so it shows a
    // username and no mobile.
    expect((await api.get("/api/auth/me", bearer(changed.body.token as string))).body).toEqual({ code: 0, uid: body.uid, userid: FIRST_USERID, username: "frank", hasPassword: true });
  });

  it("resets a forgotten password with a reset code, which also lifts a lock", async () => {
    const { token } = await signInBySms();
    await api.post("/api/auth/set-password", { password: "secret1" }, bearer(token));
    for (let i = 0; i < 5; i++) await api.post("/api/auth/login-password", { mobile: MOBILE, password: "nope-nope" });
    expect((await api.post("/api/auth/login-password", { mobile: MOBILE, password: "secret1" })).body.code).toBe(ErrorCode.ACCOUNT_LOCKED);

    // Far shorter than the lock, so the sign-in that follows succeeds because of the reset and not
    // because the lock ran out.
    service.clock.advance(SMS_RESEND_MS);
    const smsCode = await requestCode(MOBILE, "reset");
    // The answer carries no token; the user signs in afterwards with the new password.
    expect((await api.post("/api/auth/reset-password", { mobile: MOBILE, smsCode, password: "fresh12" })).body).toEqual({ code: 0 });
    expect((await api.post("/api/auth/login-password", { mobile: MOBILE, password: "fresh12" })).body.code).toBe(0);
  });

  it("answers a reset for a number without an account with NOT_FOUND", async () => {
    // The code is sent although the number has no account. That is reported only at the reset
    // itself.
    const smsCode = await requestCode(OTHER_MOBILE, "reset");
    expect((await api.post("/api/auth/reset-password", { mobile: OTHER_MOBILE, smsCode, password: "fresh12" })).body.code).toBe(ErrorCode.NOT_FOUND);
  });

  it.each([
    ["/api/auth/me", "GET"],
    ["/api/auth/set-password", "POST"],
    ["/api/auth/change-password", "POST"],
    ["/api/auth/logout", "POST"],
  ] as const)("%s needs a token", async (url, method) => {
    // One body holds the fields of both password requests, so a POST isn't refused for lacking
    // them before the token is looked at.
    const answer = method === "GET" ? await api.get(url) : await api.post(url, { password: "secret1", oldPassword: "a", newPassword: "secret1" });
    expect(answer.body.code).toBe(ErrorCode.TOKEN_MISSING);
  });
});
