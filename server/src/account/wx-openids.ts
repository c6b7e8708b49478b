import type { ServiceContext } from "../context.js";
import { PrivateCollection } from "./private-collections.js";
import { findUserById, type WxOpenid } from "./users.js";

/** The distinct open ids of a `wx_openid` value. */
export function openidValues(wxOpenid: WxOpenid | undefined): string[] {
  if (wxOpenid === undefined) return [];
  return [...new Set(typeof wxOpenid === "string" ? [wxOpenid] : Object.values(wxOpenid))];
}

/** The uid of the account that holds one of the open ids; a binding whose account is gone is dropped. */
export async function findUidByOpenids(ctx: ServiceContext, openids: readonly string[]): Promise<string | undefined> {
  for (const openid of openids) {
    const [binding] = await ctx.store.find(PrivateCollection.wxOpenids, { filter: { _id: openid }, limit: 1 });
    if (!binding || typeof binding.uid !== "string") continue;
    if (await findUserById(ctx, binding.uid)) return binding.uid;
    await ctx.store.removeById(PrivateCollection.wxOpenids, openid);
  }
  return undefined;
}

/**
 * Binds open ids to an account. The open id is the record key, so one id never names two
 * accounts; an id that a concurrent call bound first stays with that account.
 */
export async function bindOpenids(ctx: ServiceContext, uid: string, openids: readonly string[]): Promise<void> {
  for (const openid of openids) {
    try {
      await ctx.store.add(PrivateCollection.wxOpenids, { _id: openid, uid, at: ctx.now() });
    } catch {
      // already bound (to this account, or to the one that won a race)
    }
  }
}
