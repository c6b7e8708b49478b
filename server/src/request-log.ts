import fp from "fastify-plugin";
import type { FastifyPluginAsync } from "fastify";
import type { Logger } from "pino";
import { redactUrl } from "./logger.js";

/**
 * One line per answer at level info: method, address (credentials blanked), status and time.
 * It replaces Fastify's two lines per request and its child logger per request, which cost more
 * than a cheap request's own work; `reqId` ties the line to anything logged while answering.
 */
const requestLog: FastifyPluginAsync = async (app) => {
  // The line holds no secret (the address is blanked), so it skips the redaction every other line pays for.
  const log = app.log.child({}, { redact: { paths: [], censor: "[redacted]" } });
  const enabled = (log as Logger).isLevelEnabled?.("info") ?? true;
  app.addHook("onResponse", (request, reply, done) => {
    if (enabled) {
      log.info(
        {
          reqId: request.id,
          method: request.method,
          url: redactUrl(request.url),
          statusCode: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        "answered",
      );
    }
    done();
  });
};

export const requestLogPlugin = fp(requestLog, { name: "request-log" });
