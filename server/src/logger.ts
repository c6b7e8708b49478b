import pino, { type DestinationStream, type Logger, type LoggerOptions } from "pino";
import type { FastifyRequest } from "fastify";

/** Fields that never reach the log, wherever they stand in a logged object (to three levels). */
export const SECRET_FIELDS = [
  "authorization",
  "cookie",
  "password",
  "oldPassword",
  "newPassword",
  "smsCode",
  "token",
  "newToken",
  "code_hash",
  "password_hash",
  "passwordHash",
  "tokenSecret",
  "fileSigningKey",
  "aiApiKey",
] as const;

export const REDACTED_PATHS = [
  "req.headers.authorization",
  "req.headers.cookie",
  ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`, `*.*.${f}`]),
];

/** Query parameters that carry a credential: a temporary file address's signature, tokens. */
const SECRET_QUERY = /([?&](?:sig|token|access_token|smsCode|password)=)[^&#]*/gi;

/** A request URL with the values of credential parameters blanked. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, "$1[redacted]");
}

/** Structured logger options (pino): secrets redacted, request lines without bodies or headers. */
export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: "[redacted]" },
    serializers: {
      req(request: Partial<FastifyRequest> | undefined) {
        return {
          method: request?.method,
          url: typeof request?.url === "string" ? redactUrl(request.url) : undefined,
          remoteAddress: request?.ip,
        };
      },
    },
  };
}

/** The service's logger; tests hand in a destination to read what was written. */
export function createLogger(level: string, destination?: DestinationStream): Logger {
  return destination ? pino(loggerOptions(level), destination) : pino(loggerOptions(level));
}

/**
 * Options of the service's request logger: lines are written without holding the event loop
 * (lines that come while a write is under way go out together), and what is left is flushed
 * when the process exits.
 */
export function serviceLoggerOptions(level: string): LoggerOptions & { stream: DestinationStream } {
  return { ...loggerOptions(level), stream: pino.destination({ sync: false }) };
}
