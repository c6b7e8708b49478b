import fp from "fastify-plugin";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { Collection, ErrorCode } from "@shanzhian/protocol";
import { isTokenCurrent, readTokenState } from "./account/sessions.js";
import { checkToken, type TokenClaims } from "./account/tokens.js";
import type { ServiceContext } from "./context.js";

/** Who is calling: resolved once per request from the bearer token. */
export type Caller =
  | { kind: "anonymous" }
  | { kind: "token-error"; code: typeof ErrorCode.TOKEN_INVALID | typeof ErrorCode.TOKEN_EXPIRED }
  | { kind: "user"; uid: string; roles: string[]; tokenExp: number; token: TokenClaims };

declare module "fastify" {
  interface FastifyRequest {
    caller: Caller;
  }
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== "string") return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1];
}

/**
 * Resolves `request.caller`. Roles are read from the user record on every call, so a revoked
 * role takes effect at once; a token whose account is gone, or that the account no longer
 * honours (revoked, refreshed away), is invalid. Both records are read side by side.
 */
const resolveCaller: FastifyPluginAsync<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.decorateRequest("caller", null as never);
  app.addHook("onRequest", async (request) => {
    request.caller = { kind: "anonymous" };
    const token = bearer(request);
    if (!token) return;
    const check = await checkToken(token, ctx.settings.tokenSecret, ctx.now());
    if (!check.ok) {
      request.caller = { kind: "token-error", code: check.code };
      return;
    }
    const { ok, ...claims } = check;
    const [[user], tokenState] = await Promise.all([
      ctx.store.find(Collection.users, { filter: { _id: claims.uid }, fields: ["role"], limit: 1 }),
      readTokenState(ctx, claims.uid),
    ]);
    if (!user || !isTokenCurrent(claims, tokenState)) {
      request.caller = { kind: "token-error", code: ErrorCode.TOKEN_INVALID };
      return;
    }
    const roles = Array.isArray(user.role) ? user.role.filter((r: unknown): r is string => typeof r === "string") : [];
    request.caller = { kind: "user", uid: claims.uid, roles, tokenExp: claims.exp, token: claims };
  });
};

// Not named "caller": fastify-plugin copies the name onto the function, and `caller` is read-only on strict functions.
export const callerPlugin = fp(resolveCaller, { name: "caller-resolver" });
