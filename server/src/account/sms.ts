import { appendFile } from "node:fs/promises";
import path from "node:path";
import type { FastifyBaseLogger } from "fastify";
import type { Settings } from "../settings.js";

/** Sends one sign-in code to a mobile; rejects when the code could not be handed over. */
export interface SmsProvider {
  send(mobile: string, code: string, log: FastifyBaseLogger): Promise<void>;
}

export const SMS_OUTBOX_FILE = "sms-outbox.jsonl";
const HTTP_TIMEOUT_MS = 10_000;

/** Development provider: logs the code and appends `{"mobile","code","at"}` to the outbox file. */
export function logSmsProvider(dataDir: string, now: () => number): SmsProvider {
  const outbox = path.join(dataDir, SMS_OUTBOX_FILE);
  return {
    async send(mobile, code, log) {
      const at = now();
      await appendFile(outbox, JSON.stringify({ mobile, code, at }) + "\n", { encoding: "utf8", mode: 0o600 });
      log.info({ mobile, code }, "SMS code (log provider, development only)");
    },
  };
}

/** Posts `{ mobile, code }` as JSON to a gateway; any answer but 2xx is a failure. Never logs the code. */
export function httpSmsProvider(url: string): SmsProvider {
  return {
    async send(mobile, code, log) {
      let status: number;
      try {
        const response = await fetch(url, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ mobile, code }),
          signal: AbortSignal.timeout(HTTP_TIMEOUT_MS),
        });
        status = response.status;
        await response.body?.cancel();
      } catch (err) {
        log.warn({ mobile, err: err instanceof Error ? err.message : String(err) }, "SMS gateway unreachable");
        throw new Error("SMS gateway unreachable");
      }
      if (status < 200 || status >= 300) {
        log.warn({ mobile, status }, "SMS gateway refused the message");
        throw new Error(`SMS gateway answered ${status}`);
      }
    },
  };
}

/** The provider the settings name. */
export function smsProviderFor(settings: Settings, now: () => number): SmsProvider {
  if (settings.smsProvider === "http") {
    if (!settings.smsHttpUrl) throw new Error("SMS_PROVIDER=http needs SMS_HTTP_URL");
    return httpSmsProvider(settings.smsHttpUrl);
  }
  return logSmsProvider(settings.dataDir, now);
}
