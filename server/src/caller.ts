import fp from "fastify-plugin";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { Collection, ErrorCode, ROLE_ADMIN } from "@shanzhian/protocol";
import { PrivateCollection } from "./account/private-collections.js";
import { isTokenCurrent, tokenStateOf } from "./account/sessions.js";
import { checkToken, type TokenClaims } from "./account/tokens.js";
import type { ServiceContext } from "./context.js";
import { ApiError } from "./http.js";
import { StoreInputError } from "./store/types.js";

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
 * honours (revoked, refreshed away), is invalid. Both records are read in one statement.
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
    // a signed uid is always a record key; anything else is a broken token, not a bad request
    const [user, secrets] = await ctx.store
      .getByIds([
        { collection: Collection.users, id: claims.uid },
        { collection: PrivateCollection.secrets, id: claims.uid },
      ])
      .catch((err: unknown) => {
        if (err instanceof StoreInputError) return [undefined, undefined];
        throw err;
      });
    if (!user || !isTokenCurrent(claims, tokenStateOf(secrets))) {
      request.caller = { kind: "token-error", code: ErrorCode.TOKEN_INVALID };
      return;
    }
    const roles = Array.isArray(user.role) ? user.role.filter((r: unknown): r is string => typeof r === "string") : [];
    request.caller = { kind: "user", uid: claims.uid, roles, tokenExp: claims.exp, token: claims };
  });
};

// Not named "caller": fastify-plugin copies the name onto the function, and `caller` is read-only on strict functions.
export const callerPlugin = fp(resolveCaller, { name: "caller-resolver" });

/** The signed-in caller of a route, or the answer that refuses everyone else. */
export function signedInCaller(request: FastifyRequest): { uid: string; roles: string[] } {
  const caller = request.caller;
  if (caller.kind === "token-error") throw new ApiError(caller.code);
  if (caller.kind !== "user") throw new ApiError(ErrorCode.TOKEN_MISSING);
  return caller;
}

/** The signed-in administrator making the request; anyone else is refused (signed out: 401, others: 403). */
export function administratorCaller(request: FastifyRequest): { uid: string; roles: string[] } {
  const caller = signedInCaller(request);
  if (!caller.roles.includes(ROLE_ADMIN)) throw new ApiError(ErrorCode.NOT_ALLOWED);
  return caller;
}
