import type { ServiceContext } from "../context.js";
import { PrivateCollection } from "./private-collections.js";

/** What the account module keeps about a user outside `uni-id-users`. */
export interface UserSecrets {
  passwordHash?: string;
  failedPasswords?: number;
  lockedUntil?: number;
  pushClientId?: string;
  /** Tokens carry the generation they were issued in; a lower one than this is no longer valid. */
  tokenGeneration?: number;
}

/** Reads a user's secrets; an account without a record has none. */
export async function readSecrets(ctx: ServiceContext, uid: string): Promise<UserSecrets> {
  const [doc] = await ctx.store.find(PrivateCollection.secrets, { filter: { _id: uid }, limit: 1 });
  if (!doc) return {};
  return {
    passwordHash: typeof doc.passwordHash === "string" ? doc.passwordHash : undefined,
    failedPasswords: typeof doc.failedPasswords === "number" ? doc.failedPasswords : undefined,
    lockedUntil: typeof doc.lockedUntil === "number" ? doc.lockedUntil : undefined,
    pushClientId: typeof doc.pushClientId === "string" ? doc.pushClientId : undefined,
    tokenGeneration: typeof doc.tokenGeneration === "number" ? doc.tokenGeneration : undefined,
  };
}

/** Sets some of a user's secrets, creating the record on first use. */
export async function writeSecrets(ctx: ServiceContext, uid: string, data: UserSecrets): Promise<void> {
  if ((await ctx.store.updateById(PrivateCollection.secrets, uid, { ...data })) > 0) return;
  try {
    await ctx.store.add(PrivateCollection.secrets, { _id: uid, ...data });
  } catch (err) {
    // Another request created the record between our update and add: update it instead.
    if ((await ctx.store.updateById(PrivateCollection.secrets, uid, { ...data })) === 0) throw err;
  }
}
