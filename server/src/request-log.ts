import fp from "fastify-plugin";
import type { FastifyPluginAsync } from "fastify";
import type { Logger } from "pino";
import type { Caller } from "./caller.js";
import { redactUrl } from "./logger.js";

export interface RequestLogOptions {
  /** Routes answered often and uneventfully (health checks): their lines are debug lines. */
  debugRoutes?: readonly string[];
}

/**
 * One line per answer at level info: method, address (credentials blanked), status, time, the
 * client's address (as the proxy rule reads it, the address the limits count) and the signed-in
 * caller's uid. It replaces Fastify's two lines per request and its child logger per request,
 * which cost more than a cheap request's own work; `reqId` ties the line to anything logged
 * while answering.
 */
const requestLog: FastifyPluginAsync<RequestLogOptions> = async (app, { debugRoutes = [] }) => {
  // The line holds no secret (the address is blanked, a uid is no credential and the mobile
  // number is never written), so it skips the redaction every other line pays for.
  const log = app.log.child({}, { redact: { paths: [], censor: "[redacted]" } });
  const enabled = (level: "info" | "debug") => (log as Logger).isLevelEnabled?.(level) ?? true;
  const infoEnabled = enabled("info");
  const debugEnabled = enabled("debug");
  const quiet = new Set(debugRoutes);
  app.addHook("onResponse", (request, reply, done) => {
    const level = quiet.has(request.routeOptions.url ?? "") ? "debug" : "info";
    if (level === "info" ? infoEnabled : debugEnabled) {
      // null when the caller was not resolved (a request refused before the caller hook)
      const caller = request.caller as Caller | null;
      log[level](
        {
          reqId: request.id,
          method: request.method,
          url: redactUrl(request.url),
          statusCode: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
          remoteAddress: request.ip,
          uid: caller?.kind === "user" ? caller.uid : undefined,
        },
        "answered",
      );
    }
    done();
  });
};

export const requestLogPlugin = fp(requestLog, { name: "request-log" });
