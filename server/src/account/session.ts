import type { FastifyRequest } from "fastify";
import { ErrorCode, ROLE_ADMIN, type SignInAnswer } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { ApiError } from "../http.js";
import { startSession } from "./sessions.js";
import type { TokenClaims } from "./tokens.js";

/** The uid of a signed-in caller; token errors answer their own code, no token TOKEN_MISSING. */
export function requireUid(request: FastifyRequest): string {
  return requireToken(request).uid;
}

/** The checked token of a signed-in caller; errors as `requireUid`. */
export function requireToken(request: FastifyRequest): TokenClaims {
  const caller = request.caller;
  if (caller.kind === "user") return caller.token;
  if (caller.kind === "token-error") throw new ApiError(caller.code);
  throw new ApiError(ErrorCode.TOKEN_MISSING);
}

/** The checked token of a signed-in administrator; other signed-in callers get NOT_ALLOWED. */
export function requireAdmin(request: FastifyRequest, message = "仅管理员可以调用"): TokenClaims {
  const token = requireToken(request);
  const caller = request.caller;
  if (caller.kind !== "user" || !caller.roles.includes(ROLE_ADMIN)) throw new ApiError(ErrorCode.NOT_ALLOWED, message);
  return token;
}

/**
 * What every sign-in must pass before a token is issued (the account's pending deletion is
 * settled): it may refuse the sign-in by throwing. The service hands it in, as it lives above
 * the account module.
 */
export type SignInCheck = (ctx: ServiceContext, uid: string) => Promise<void>;

/** The answer of every sign-in: the first token of a new session of the account. */
export async function signInAnswer(ctx: ServiceContext, uid: string, newUser: boolean, check: SignInCheck): Promise<SignInAnswer> {
  await check(ctx, uid);
  const { token, tokenExpired } = await startSession(ctx, uid);
  return { code: 0, uid, token, tokenExpired, newUser };
}
