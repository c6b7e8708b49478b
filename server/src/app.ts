import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { ErrorCode } from "@shanzhian/protocol";
import type { ServiceContext } from "./context.js";
import { callerPlugin } from "./caller.js";
import { ApiError, sendError } from "./http.js";
import { securityPlugin } from "./security.js";
import { accountRoutes } from "./account/routes.js";
import { dbRoutes } from "./gateway/routes.js";
import { fileRoutes } from "./files/routes.js";
import { functionRoutes } from "./functions/routes.js";
import { appRoutes } from "./serve-app.js";

export interface BuildOptions {
  ctx: ServiceContext;
  logger?: FastifyServerOptions["logger"];
}

/** Every request body is JSON of at most 1 MB, except uploads (their own limit). */
export const BODY_LIMIT = 1024 * 1024;

/** Builds the service without listening, so tests can inject requests or listen on a free port. */
export async function buildApp({ ctx, logger = false }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) return sendError(reply, error.code, error.message);
    const status = (error as { statusCode?: number }).statusCode;
    const fastifyCode = (error as { code?: string }).code;
    if (fastifyCode === "FST_ERR_CTP_BODY_TOO_LARGE" || status === 413) return sendError(reply, ErrorCode.BODY_TOO_LARGE);
    if (fastifyCode === "FST_ERR_CTP_INVALID_JSON_BODY" || fastifyCode === "FST_ERR_CTP_EMPTY_JSON_BODY") {
      return sendError(reply, ErrorCode.BAD_JSON);
    }
    if (typeof status === "number" && status >= 400 && status < 500) {
      return sendError(reply, ErrorCode.BAD_REQUEST, error instanceof Error ? error.message : undefined);
    }
    request.log.error({ err: error }, "unhandled error");
    return sendError(reply, ErrorCode.INTERNAL);
  });
  app.setNotFoundHandler((_request, reply) => sendError(reply, ErrorCode.NOT_FOUND, "接口不存在"));

  await app.register(securityPlugin);
  await app.register(callerPlugin, { ctx });
  await app.register(accountRoutes, { ctx, prefix: "/api/auth" });
  await app.register(dbRoutes, { ctx, prefix: "/api" });
  await app.register(fileRoutes, { ctx });
  await app.register(functionRoutes, { ctx, prefix: "/api/functions" });
  await app.register(appRoutes, { ctx });
  return app;
}
