import type { FastifyPluginAsync } from "fastify";
import { ErrorCode } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { sendError } from "../http.js";

/** A database that has not answered within this long counts as unreachable. */
export const HEALTH_PING_TIMEOUT_MS = 2000;

/** The health check's path under the service's API prefix. */
export const HEALTH_PATH = "/health";

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * `GET /health` for a load balancer: 200 while the database answers, 503 otherwise. No token is
 * needed and nothing about the setup is told (no engine, address or version).
 */
export const healthRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.get(HEALTH_PATH, async (request, reply) => {
    try {
      await withinTime(ctx.store.ping(), HEALTH_PING_TIMEOUT_MS);
    } catch (err) {
      request.log.warn({ err }, "health check: the database does not answer");
      return sendError(reply, ErrorCode.SERVICE_UNAVAILABLE);
    }
    reply.header("cache-control", "no-store");
    return { code: ErrorCode.OK, status: "ok" };
  });
};
