import type { ServiceContext } from "../context.js";
import { PrivateCollection } from "./private-collections.js";
import { readSecrets } from "./secrets.js";
import { startSession } from "./sessions.js";
import type { IssuedToken, TokenClaims } from "./tokens.js";

/** The name of the store sequence that hands out an account's token generations. */
export function tokenGenerationSequence(uid: string): string {
  return `token-generation:${uid}`;
}

/** The token generation of an account: tokens issued in an older one are no longer valid. */
export async function currentTokenGeneration(ctx: ServiceContext, uid: string): Promise<number> {
  return (await readSecrets(ctx, uid)).tokenGeneration ?? 0;
}

/**
 * Ends every token of an account issued so far by moving it to a new generation, and answers
 * that generation (tokens issued from now on carry it). Concurrent calls each get a distinct,
 * higher generation, and the stored one never moves back.
 */
export async function revokeTokens(ctx: ServiceContext, uid: string): Promise<number> {
  const generation = await ctx.store.nextSequence(tokenGenerationSequence(uid), 1);
  const older = { $or: [{ tokenGeneration: { $exists: false } }, { tokenGeneration: { $lt: generation } }] };
  if ((await ctx.store.updateByFilter(PrivateCollection.secrets, { _id: uid, ...older }, { tokenGeneration: generation })) > 0)
    return generation;
  try {
    await ctx.store.add(PrivateCollection.secrets, { _id: uid, tokenGeneration: generation });
  } catch {
    // the record appeared meanwhile: raise it unless a later revocation already did
    await ctx.store.updateByFilter(PrivateCollection.secrets, { _id: uid, ...older }, { tokenGeneration: generation });
  }
  return generation;
}

/**
 * Ends every token of an account but answers the calling device a fresh one, which keeps the
 * caller's sign-in time: the other devices are signed out, the caller stays signed in.
 */
export async function revokeOtherTokens(ctx: ServiceContext, caller: TokenClaims): Promise<IssuedToken> {
  await revokeTokens(ctx, caller.uid);
  return startSession(ctx, caller.uid, caller.authTime);
}
