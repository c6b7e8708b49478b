import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { isTokenError, type DbRequest } from "@shanzhian/protocol";

/** Address of the service started by the global setup. */
export function baseURL(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error("E2E_BASE_URL is not set: run through playwright test");
  return url;
}

function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error("E2E_DATA_DIR is not set");
  return dir;
}

let counter = 0;
/**
 * A mobile number no other test of the run uses: every worker process of a run has its own
 * index (a restarted worker a new one), so the index and the worker's own count are unique.
 */
export function uniqueMobile(): string {
  counter += 1;
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0);
  if (worker > 99 || counter > 999_999) throw new Error("uniqueMobile: out of numbers for this run");
  return `139${worker.toString().padStart(2, "0")}${counter.toString().padStart(6, "0")}`;
}

/** The newest SMS code the development outbox holds for a mobile. */
export async function readSmsCode(mobile: string, timeoutMs = 10_000): Promise<string> {
  const outbox = path.join(dataDir(), "sms-outbox.jsonl");
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (existsSync(outbox)) {
      const lines = readFileSync(outbox, "utf8").trim().split("\n").filter(Boolean);
      for (let i = lines.length - 1; i >= 0; i--) {
        const entry = JSON.parse(lines[i]) as { mobile: string; code: string };
        if (entry.mobile === mobile) return entry.code;
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no SMS code for ${mobile} in the outbox`);
}

async function post<T>(route: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${baseURL()}${route}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

interface SignIn {
  code: number;
  uid: string;
  token: string;
  tokenExpired: number;
  message?: string;
}

/** Signs a mobile in through the API (the code comes from the outbox). */
export async function apiSignIn(mobile: string): Promise<SignIn> {
  const sent = await post<{ code: number; message?: string }>("/api/auth/sms-code", { mobile, purpose: "login" });
  if (sent.code !== 0) throw new Error(`sms-code failed: ${sent.message}`);
  const smsCode = await readSmsCode(mobile);
  const answer = await post<SignIn>("/api/auth/login-sms", { mobile, smsCode });
  if (answer.code !== 0) throw new Error(`login-sms failed: ${answer.message}`);
  return answer;
}

let adminToken: string | undefined;

/** The account name and password of the administrator that the tests make. */
export const ADMIN_CREDENTIALS = { username: "e2eadmin", password: "e2e-admin-password" } as const;

/** A token of the administrator that the tests make while none exists. */
export async function admin(): Promise<string> {
  if (adminToken) return adminToken;
  const credentials = ADMIN_CREDENTIALS;
  const made = await post<SignIn>("/api/auth/register-admin", { ...credentials, nickname: "测试管理员" });
  const answer = made.code === 0 ? made : await post<SignIn>("/api/auth/login-password", credentials);
  if (answer.code !== 0) throw new Error(`administrator sign-in failed: ${answer.message}`);
  adminToken = answer.token;
  return adminToken;
}

/**
 * One database request as the administrator. An account keeps only its newest sessions, so a
 * worker that signed the administrator into many pages may hold a token that was let go: it
 * signs in again once.
 */
export async function adminDb<T = unknown>(request: DbRequest): Promise<{ code: number; data?: T; id?: string; updated?: number }> {
  const answer = await post<{ code: number; data?: T; id?: string; updated?: number }>("/api/db", request, await admin());
  if (!isTokenError(answer.code)) return answer;
  adminToken = undefined;
  return post("/api/db", request, await admin());
}

/** One database request as a signed-in user. */
export async function userDb<T = unknown>(token: string, request: DbRequest): Promise<{ code: number; data?: T; message?: string }> {
  return post("/api/db", request, token);
}

/** A fresh sign-in of the tests' administrator (token and expiry), for a browser session. */
export async function adminSignIn(): Promise<SignIn> {
  await admin();
  const answer = await post<SignIn>("/api/auth/login-password", ADMIN_CREDENTIALS);
  if (answer.code !== 0) throw new Error(`administrator sign-in failed: ${answer.message}`);
  return answer;
}
