import type { FastifyPluginAsync } from "fastify";
import { ErrorCode, ROLE_ADMIN, SEARCH_KEYWORD_MAX, type SuggestAnswer } from "@shanzhian/protocol";
import { signedInCaller } from "../caller.js";
import type { ServiceContext } from "../context.js";
import { ApiError } from "../http.js";
import { searchLimiterOf } from "../gateway/search-limit.js";
import { charLength } from "../rules/values.js";
import { SuggestService } from "./suggest-service.js";

function keywordOf(body: unknown): string {
  const keyword = body && typeof body === "object" ? (body as { keyword?: unknown }).keyword : undefined;
  if (typeof keyword !== "string") throw new ApiError(ErrorCode.BAD_VALUE, "keyword 应为文本");
  return keyword;
}

export interface SuggestRouteOptions {
  ctx: ServiceContext;
}

/**
 * `POST /suggest {keyword}`: foods the keyword may have meant, for signed-in callers. The
 * keyword rules and the per-minute allowance are the food search's, and one allowance
 * covers both; an administrator, whose searches are not limited, is not limited here either.
 */
export const suggestRoutes: FastifyPluginAsync<SuggestRouteOptions> = async (app, { ctx }) => {
  const service = new SuggestService(ctx.store, { onError: (err) => app.log.error({ err }, "suggestion index change failed") });
  const limiter = searchLimiterOf(ctx);
  // the index is filed at start-up, in slices, not by the first suggestion
  app.addHook("onReady", async () => {
    service.warm().catch((err: unknown) => app.log.warn({ err }, "suggestion index not read at start-up"));
  });

  app.post("/suggest", async (request): Promise<SuggestAnswer> => {
    const caller = signedInCaller(request);
    const keyword = keywordOf(request.body);
    if (charLength(keyword) > SEARCH_KEYWORD_MAX) throw new ApiError(ErrorCode.KEYWORD_TOO_LONG);
    if (!caller.roles.includes(ROLE_ADMIN) && !(await limiter.admit(caller.uid, ctx.now()))) {
      throw new ApiError(ErrorCode.SEARCH_TOO_FREQUENT);
    }
    return { code: 0, data: (await service.suggest(keyword)) as SuggestAnswer["data"] };
  });
};
