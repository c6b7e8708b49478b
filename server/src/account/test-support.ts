import { readFileSync, existsSync } from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { SMS_OUTBOX_FILE } from "./sms.js";

/** The answer of one injected request: status and parsed JSON body. */
export interface Answer {
  status: number;
  body: Record<string, unknown> & { code: number };
  text: string;
}

/** Sends a JSON request and records every answer text, so a test can check none leaks a secret. */
export function client(app: FastifyInstance) {
  const texts: string[] = [];
  async function call(method: "GET" | "POST", url: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    const response = await app.inject({ method, url, headers, ...(body === undefined ? {} : { payload: body as object }) });
    texts.push(response.body);
    return { status: response.statusCode, body: response.json(), text: response.body };
  }
  return {
    post: (url: string, body?: unknown, headers?: Record<string, string>) => call("POST", url, body, headers),
    get: (url: string, headers?: Record<string, string>) => call("GET", url, undefined, headers),
    texts,
  };
}

/** The lines of the log provider's outbox. */
export function outbox(dataDir: string): { mobile: string; code: string; at: number }[] {
  const file = path.join(dataDir, SMS_OUTBOX_FILE);
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => JSON.parse(line));
}

/** The last code the outbox holds for a mobile. */
export function lastCode(dataDir: string, mobile: string): string {
  const lines = outbox(dataDir).filter((line) => line.mobile === mobile);
  if (lines.length === 0) throw new Error(`no code sent to ${mobile}`);
  return lines[lines.length - 1].code;
}

/** A wrong code that differs from the right one. */
export function wrongCode(code: string): string {
  return code === "000000" ? "111111" : "000000";
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}
