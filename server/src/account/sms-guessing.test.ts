/*
 * Checks that a correct SMS code read before a burst of wrong guesses cannot be used once those
 * guesses have exhausted its tries. The store's find is wrapped so the correct attempt stalls
 * right after its read, the wrong guesses run to their end, and then the stalled attempt resumes
 * with an outdated count. This is repeated for each code purpose on each store engine.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ErrorCode } from "@shanzhian/protocol";
import { startTestService, type TestService } from "../testing/harness.js";
import { enginesUnderTest } from "../store/test-engines.js";
import type { Store } from "../store/types.js";
import { PrivateCollection } from "./private-collections.js";
import { client, lastCode, wrongCode } from "./test-support.js";

const { engines } = enginesUnderTest();
const MOBILE = "13800138000";
/**
 * Counts the held correct attempt too, so 249 wrong guesses are sent.
 */
const BURST = 250;

/**
 * Holds the next read of one SMS code record once it has been read: the request that made it
 * keeps that view of the code while the rest of the burst goes on, until released.
 */
function holdNextCodeRead(store: Store, recordKey: string) {
  const original = store.find.bind(store);
  let reached!: () => void;
  let release!: () => void;
  const reachedRead = new Promise<void>((resolve) => (reached = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  // Makes the hold one-shot. It is cleared before waiting, so the burst's reads and the held
  // request's own second read pass straight through.
  let armed = true;
  store.find = async (collection, options) => {
    const docs = await original(collection, options);
    if (armed && collection === PrivateCollection.smsCodes && options?.filter?._id === recordKey) {
      armed = false;
      reached();
      await released;
    }
    return docs;
  };
  return { reachedRead, release };
}

type Purpose = "login" | "bind" | "reset";

/** One try of a code for a purpose, as its page sends it. */
function tryCode(api: ReturnType<typeof client>, purpose: Purpose, auth: Record<string, string>) {
  return (smsCode: string) => {
    if (purpose === "login") return api.post("/api/auth/login-sms", { mobile: MOBILE, smsCode });
    if (purpose === "bind") return api.post("/api/auth/bind-mobile", { mobile: MOBILE, smsCode }, auth);
    return api.post("/api/auth/reset-password", { mobile: MOBILE, smsCode, password: "newpass123" });
  };
}

describe.each(engines)("guessing an SMS code on $name", (engine) => {
  let service: TestService;
  afterEach(async () => service?.close());

  it.each<Purpose>(["reset", "login", "bind"])(
    "a %s code read before a burst of wrong guesses is refused once five of them were counted",
    async (purpose) => {
      service = await startTestService({}, engine);
      const api = client(service.app);
      // Reset needs an account that already has the number; login and bind start with the number
      // unbound, and bind uses this user's token.
      const { auth } = await service.user(purpose === "reset" ? { mobile: MOBILE } : {});
      expect((await api.post("/api/auth/sms-code", { mobile: MOBILE, purpose })).body).toEqual({ code: 0 });
      const smsCode = lastCode(service.dataDir, MOBILE);
      const attempt = tryCode(api, purpose, auth);

      // Installed only after the code was sent, because sending reads the same record and would
      // use up the hold.
      const hold = holdNextCodeRead(service.ctx.store, `${MOBILE}:${purpose}`);
      // Deliberately not awaited: it cannot finish until the hold is released.
      const right = attempt(smsCode);
      await hold.reachedRead;
      const wrong = await Promise.all(Array.from({ length: BURST - 1 }, () => attempt(wrongCode(smsCode))));
      hold.release();

      // The held attempt read tries 0, but the record now says 5. Its conditional update matches
      // nothing, so it reads again and meets the limit before any compare.
      expect((await right).body.code).toBe(ErrorCode.SMS_TOO_MANY_TRIES);
      const codes = wrong.map((a) => a.body.code);
      // Counted wrong guesses 1 to 4 answer wrong code; the fifth and all later ones answer too
      // many tries, which is 249 - 4 = 245.
      expect(codes.filter((c) => c === ErrorCode.SMS_CODE_WRONG)).toHaveLength(4);
      expect(codes.filter((c) => c === ErrorCode.SMS_TOO_MANY_TRIES)).toHaveLength(BURST - 5);
      // Confirms through a sign-in that the refused reset did not store the new password.
      if (purpose === "reset") {
        const signIn = await api.post("/api/auth/login-password", { mobile: MOBILE, password: "newpass123" });
        expect(signIn.body.code).toBe(ErrorCode.PASSWORD_WRONG);
      }
    },
  );
});
