import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from "fastify";
import { ErrorCode, ErrorMessage } from "@shanzhian/protocol";
import type { ServiceContext } from "./context.js";
import { callerPlugin } from "./caller.js";
import { ApiError, sendError } from "./http.js";
import { requestLogPlugin } from "./request-log.js";
import { securityPlugin } from "./security.js";
import { connectionLimitPlugin, connectionOptions } from "./ops/connection-limits.js";
import { addressLimitPlugin } from "./ops/address-limit.js";
import { proxyTrust } from "./proxy-trust.js";
import { corsPlugin } from "./ops/cors.js";
import { compressionPlugin } from "./ops/compression.js";
import { HEALTH_PATH, healthRoutes } from "./ops/health.js";
import { accountRoutes } from "./account/routes.js";
import { settleDeletionOnSignIn } from "./deletion/sign-in.js";
import { dbRoutes } from "./gateway/routes.js";
import { fileRoutes } from "./files/routes.js";
import { functionRoutes } from "./functions/routes.js";
import { appRoutes } from "./serve-app.js";
import { suggestRoutes } from "./suggest/routes.js";
import { listedNoticeRoutes } from "./listed/routes.js";
import { contentRoutes } from "./review/routes.js";
import { evidenceRoutes } from "./evidence/routes.js";
import { pageRoutes } from "./pages/routes.js";
import { StoreInputError } from "./store/types.js";
import { frameworkErrorText, storeRefusalText } from "./validation/framework-errors.js";

export interface BuildOptions {
  ctx: ServiceContext;
  logger?: FastifyServerOptions["logger"];
}

/** The answer code of each kind of input the store refuses. */
const STORE_ERROR_CODES = { filter: ErrorCode.BAD_FILTER, field: ErrorCode.BAD_FIELD, value: ErrorCode.BAD_VALUE } as const;

/** Every request body is JSON of at most 1 MB, except uploads (their own limit). */
export const BODY_LIMIT = 1024 * 1024;

/** Builds the service without listening, so tests can inject requests or listen on a free port. */
export async function buildApp({ ctx, logger = false }: BuildOptions): Promise<FastifyInstance> {
  const trust = proxyTrust(ctx.settings.trustProxy);
  const app = Fastify({
    logger,
    ...connectionOptions(ctx.settings),
    bodyLimit: BODY_LIMIT,
    trustProxy: trust ?? false,
    // one line per answer (request-log.ts) and the service's own logger for every request
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: (logger) => logger,
    // A request line the router cannot read (a broken percent escape) gets the service's own answer shape.
    frameworkErrors: (_error, _request, reply) =>
      sendError(reply, ErrorCode.BAD_REQUEST, `${ErrorMessage[ErrorCode.BAD_REQUEST]}：地址不正确`),
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) return sendError(reply, error.code, error.message);
    // Input the store refuses (a text it cannot hold, a bad field name) is the caller's mistake, wherever it came from.
    if (error instanceof StoreInputError) {
      const code = STORE_ERROR_CODES[error.kind] ?? ErrorCode.BAD_FILTER;
      request.log.info({ reqId: request.id, refused: error.message }, "store refused input");
      return sendError(reply, code, `${ErrorMessage[code]}：${storeRefusalText(error.kind, error.where)}`);
    }
    const status = (error as { statusCode?: number }).statusCode;
    const fastifyCode = (error as { code?: string }).code;
    if (fastifyCode === "FST_ERR_CTP_BODY_TOO_LARGE" || status === 413) return sendError(reply, ErrorCode.BODY_TOO_LARGE);
    if (fastifyCode === "FST_ERR_CTP_INVALID_JSON_BODY" || fastifyCode === "FST_ERR_CTP_EMPTY_JSON_BODY") {
      return sendError(reply, ErrorCode.BAD_JSON);
    }
    if (typeof status === "number" && status >= 400 && status < 500) {
      const detail = frameworkErrorText(fastifyCode);
      return sendError(reply, ErrorCode.BAD_REQUEST, detail ? `${ErrorMessage[ErrorCode.BAD_REQUEST]}：${detail}` : undefined);
    }
    request.log.error({ err: error, reqId: request.id }, "unhandled error");
    return sendError(reply, ErrorCode.INTERNAL);
  });
  app.setNotFoundHandler((_request, reply) => sendError(reply, ErrorCode.NOT_FOUND, "接口不存在"));

  await app.register(connectionLimitPlugin, { settings: ctx.settings });
  await app.register(addressLimitPlugin, { maxPerAddress: ctx.settings.maxConnectionsPerAddress, trust });
  await app.register(securityPlugin);
  // a load balancer asks for health every few seconds: at info level those lines would bury the rest
  await app.register(requestLogPlugin, { debugRoutes: [`/api${HEALTH_PATH}`] });
  await app.register(compressionPlugin);
  await app.register(corsPlugin, { origins: ctx.settings.corsOrigins });
  await app.register(healthRoutes, { ctx, prefix: "/api" });
  await app.register(callerPlugin, { ctx });
  await app.register(accountRoutes, { ctx, signInCheck: settleDeletionOnSignIn, prefix: "/api/auth" });
  await app.register(dbRoutes, { ctx, prefix: "/api" });
  await app.register(fileRoutes, { ctx });
  await app.register(functionRoutes, { ctx, prefix: "/api/functions" });
  await app.register(suggestRoutes, { ctx, prefix: "/api/foods" });
  await app.register(listedNoticeRoutes, { ctx, prefix: "/api/foods" });
  await app.register(contentRoutes, { ctx, prefix: "/api/content" });
  await app.register(evidenceRoutes, { ctx });
  await app.register(pageRoutes);
  await app.register(appRoutes, { ctx });
  return app;
}
