import { Collection, ErrorCode, ROLE_ADMIN, type Filter } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { ApiError } from "../http.js";
import { PrivateCollection } from "./private-collections.js";
import { createUser, hasRole, type NewUserFields, type UserDoc } from "./users.js";

const FIRST_ADMIN_CLAIM = "first-admin";
const SCAN_BATCH = 500;

/** True when some user holds the administrator role. */
export async function adminExists(ctx: ServiceContext): Promise<boolean> {
  let cursor: string | undefined;
  for (;;) {
    const filter: Filter | undefined = cursor === undefined ? undefined : { _id: { $gt: cursor } };
    const batch = await ctx.store.find(Collection.users, { filter, fields: ["role"], orderBy: [["_id", "asc"]], limit: SCAN_BATCH });
    if (batch.some((doc) => hasRole(doc, ROLE_ADMIN))) return true;
    if (batch.length < SCAN_BATCH) return false;
    cursor = batch[batch.length - 1]._id;
  }
}

/**
 * Creates the first administrator, only while nobody holds the role (ADMIN_EXISTS otherwise).
 * A claim record with a fixed key lets only one of two concurrent calls through; it stays,
 * so later administrators are made by an administrator or the operator command.
 */
export async function registerFirstAdmin(ctx: ServiceContext, fields: Omit<NewUserFields, "role">): Promise<UserDoc> {
  const [claim] = await ctx.store.find(PrivateCollection.claims, { filter: { _id: FIRST_ADMIN_CLAIM }, limit: 1 });
  if (claim || (await adminExists(ctx))) throw new ApiError(ErrorCode.ADMIN_EXISTS);
  try {
    await ctx.store.add(PrivateCollection.claims, { _id: FIRST_ADMIN_CLAIM, at: ctx.now() });
  } catch (err) {
    if ((await ctx.store.count(PrivateCollection.claims, { _id: FIRST_ADMIN_CLAIM })) > 0) throw new ApiError(ErrorCode.ADMIN_EXISTS);
    throw err;
  }
  try {
    const user = await createUser(ctx, { ...fields, role: [ROLE_ADMIN] });
    await ctx.store.updateById(PrivateCollection.claims, FIRST_ADMIN_CLAIM, { uid: user._id });
    return user;
  } catch (err) {
    // Registration failed (e.g. the username is taken): let the next attempt through.
    await ctx.store.removeById(PrivateCollection.claims, FIRST_ADMIN_CLAIM);
    throw err;
  }
}
