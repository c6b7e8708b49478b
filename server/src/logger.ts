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

/** Log output held in memory while the reader is slow; beyond it lines are dropped and counted. */
export const LOG_QUEUE_BYTES = 1024 * 1024;

/** A log destination that never blocks the service, and can be waited on briefly before exit. */
export interface LogDestination extends DestinationStream {
  /** Resolves once what was written has left the process, or after `ms`, whichever comes first. */
  flush(ms: number): Promise<void>;
  /** Lines dropped so far because the reader was too slow or gone. */
  readonly dropped: number;
}

/**
 * Writes log lines to a stream (standard output by default) without ever waiting for it: a
 * reader that stalls fills a bounded queue, then lines are dropped and a count is written
 * when it drains; a reader that is gone (EPIPE) ends logging. A synchronous write to a full
 * pipe would otherwise block every request and the shutdown. Lines of one turn of the event
 * loop go out in one write (one system call instead of one per answer); what is left when
 * the process exits is written then.
 */
export function nonBlockingDestination(
  stream: NodeJS.WritableStream & { writableLength: number } = process.stdout,
  maxQueued = LOG_QUEUE_BYTES,
): LogDestination {
  let broken = false;
  let dropped = 0;
  let unreported = 0;
  let pending: string[] = [];
  let pendingLength = 0;
  let scheduled = false;
  stream.on("error", () => void (broken = true));
  const usable = () => !broken && !(stream as { destroyed?: boolean }).destroyed && stream.writable;
  const writePending = () => {
    scheduled = false;
    if (pending.length === 0) return;
    const text = pending.join("");
    pending = [];
    pendingLength = 0;
    if (usable()) stream.write(text);
  };
  process.once("exit", writePending);
  return {
    write(line: string) {
      if (!usable()) return void dropped++;
      if (stream.writableLength + pendingLength > maxQueued) {
        dropped++;
        unreported++;
        return;
      }
      if (unreported > 0) {
        pending.push(
          JSON.stringify({ level: 40, time: Date.now(), msg: `${unreported} log lines dropped: the log reader was too slow` }) + "\n",
        );
        unreported = 0;
      }
      pending.push(line);
      pendingLength += line.length;
      if (!scheduled) {
        scheduled = true;
        setImmediate(writePending);
      }
    },
    get dropped() {
      return dropped;
    },
    flush(ms: number) {
      writePending();
      const until = Date.now() + ms;
      return new Promise((resolve) => {
        const check = () => {
          if (!usable() || stream.writableLength === 0 || Date.now() >= until) return resolve();
          setTimeout(check, 10);
        };
        check();
      });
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
