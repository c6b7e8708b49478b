import type { FastifyServerOptions } from "fastify";

/** Header and body fields that never reach the log. */
export const REDACTED_PATHS = [
  "req.headers.authorization",
  "req.headers.cookie",
  "*.password",
  "*.smsCode",
  "*.token",
  "*.newToken",
  "*.code_hash",
  "*.password_hash",
];

/** Structured logger options (pino) with secrets redacted. */
export function loggerOptions(level: string): NonNullable<FastifyServerOptions["logger"]> {
  return { level, redact: { paths: REDACTED_PATHS, censor: "[redacted]" } };
}

export function createLogger(level: string) {
  return {
    info: (obj: unknown, msg?: string) => console.log(JSON.stringify({ level: "info", ...(typeof obj === "string" ? { msg: obj } : { ...(obj as object), msg }) })),
    warn: (msg: string) => console.warn(JSON.stringify({ level: "warn", msg })),
    options: loggerOptions(level),
  };
}
