import { afterAll, afterEach, beforeEach, expect } from "vitest";
import { Collection } from "@shanzhian/protocol";
import type { Settings } from "../settings.js";
import type { Doc } from "../store/types.js";
import { startTestService, type TestService } from "../testing/harness.js";
import { client, lastCode, outbox } from "./test-support.js";

export const MOBILE = "13800138000";
export const OTHER_MOBILE = "13900139000";

/** A fresh service for each test of the account routes, and the helpers those tests share. */
export interface AccountService {
  service: TestService;
  api: ReturnType<typeof client>;
  /** Starts the service again with these options, in place of the test's own. */
  restart(settings: Partial<Settings>): Promise<TestService>;
  /** Counts a code that reached the caller some other way than the outbox, for the leak check. */
  sawCode(code: string): void;
  requestCode(mobile?: string, purpose?: string): Promise<string>;
  signInBySms(mobile?: string): Promise<{ code: 0; uid: string; token: string; tokenExpired: number; newUser: boolean }>;
  storedUser(uid: string): Promise<Doc>;
}

/**
 * Starts a service before each test and closes it after; once the file's tests are done,
 * checks that no answer (at least `leastAnswers` of them) ever carried a password hash or an SMS code.
 */
export function useAccountService(leastAnswers: number): AccountService {
  const everyAnswer: string[] = [];
  const everyCode: string[] = [];

  const env: AccountService = {
    service: undefined as unknown as TestService,
    api: undefined as unknown as ReturnType<typeof client>,
    async restart(settings) {
      await env.service.close();
      env.service = await startTestService(settings);
      env.api = client(env.service.app);
      return env.service;
    },
    sawCode: (code) => everyCode.push(code),
    async requestCode(mobile = MOBILE, purpose = "login") {
      const sent = await env.api.post("/api/auth/sms-code", { mobile, purpose });
      expect(sent.body).toEqual({ code: 0 });
      return lastCode(env.service.dataDir, mobile);
    },
    async signInBySms(mobile = MOBILE) {
      const smsCode = await env.requestCode(mobile);
      const answer = await env.api.post("/api/auth/login-sms", { mobile, smsCode });
      expect(answer.body.code).toBe(0);
      return answer.body as { code: 0; uid: string; token: string; tokenExpired: number; newUser: boolean };
    },
    async storedUser(uid) {
      const [doc] = await env.service.ctx.store.find(Collection.users, { filter: { _id: uid } });
      return doc;
    },
  };

  beforeEach(async () => {
    env.service = await startTestService();
    env.api = client(env.service.app);
  });

  afterEach(async () => {
    everyAnswer.push(...env.api.texts);
    everyCode.push(...outbox(env.service.dataDir).map((line) => line.code));
    await env.service.close();
  });

  afterAll(() => {
    // No answer of any test ever carried a password hash or an SMS code.
    expect(everyAnswer.length).toBeGreaterThan(leastAnswers);
    for (const text of everyAnswer) {
      expect(text).not.toMatch(/scrypt\$/);
      expect(text).not.toMatch(/passwordHash|"hash"/);
      for (const code of everyCode) expect(text).not.toContain(`"${code}"`);
    }
  });

  return env;
}
