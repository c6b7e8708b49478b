import { randomBytes } from "node:crypto";
import { Collection, ErrorCode, USER_FIELDS, type AvatarFile, type UserRecord, type UserSource } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { ApiError } from "../http.js";
import type { Doc, WriteTrail } from "../store/types.js";
import { PrivateCollection } from "./private-collections.js";

/** The first public number handed out. */
export const FIRST_USERID = 10000001;
const USERID_SEQUENCE = "userid";

export interface NewUserFields {
  mobile?: string;
  username?: string;
  nickname?: string;
  role?: string[];
  wx_openid?: WxOpenid;
  source?: UserSource;
  avatar?: string;
  avatar_file?: AvatarFile;
}

/** A WeChat open id, or a record of open ids by app key (`mp`, `mp_<appid>`…). */
export type WxOpenid = string | Record<string, string>;

const GIVEN_FIELDS = ["mobile", "username", "nickname", "wx_openid", "source", "avatar", "avatar_file"] as const;

/** A stored user record as the account module reads it. */
export type UserDoc = Doc & {
  userid?: number;
  mobile?: string;
  username?: string;
  role?: unknown;
};

/** The app's fields of a user record, nothing else (no username, no open ids, no secrets). */
export function publicUser(doc: Doc): UserRecord {
  const out: Record<string, unknown> = {};
  for (const field of USER_FIELDS) if (doc[field] !== undefined) out[field] = doc[field];
  return out as UserRecord;
}

/** Finds a user by record key. */
export async function findUserById(ctx: ServiceContext, uid: string): Promise<UserDoc | undefined> {
  const [doc] = await ctx.store.find(Collection.users, { filter: { _id: uid }, limit: 1 });
  return doc as UserDoc | undefined;
}

/** Finds the user a mobile number is bound to. */
export async function findUserByMobile(ctx: ServiceContext, mobile: string): Promise<UserDoc | undefined> {
  const [doc] = await ctx.store.find(Collection.users, { filter: { mobile }, orderBy: [["userid", "asc"]], limit: 1 });
  return doc as UserDoc | undefined;
}

function usernameKey(username: string): string {
  return username.toLowerCase();
}

/** Finds the user holding a username; usernames are unique regardless of letter case. */
export async function findUserByUsername(ctx: ServiceContext, username: string): Promise<UserDoc | undefined> {
  const [claim] = await ctx.store.find(PrivateCollection.usernames, { filter: { _id: usernameKey(username) }, limit: 1 });
  if (!claim || typeof claim.uid !== "string") return undefined;
  return findUserById(ctx, claim.uid);
}

// A reservation whose account does not exist is reused only after this long, so that
// a reservation made a moment ago by a registration still under way is not taken.
const STALE_CLAIM_MS = 60_000;

/**
 * Reserves a username for a uid. The index record's fixed key makes two concurrent
 * reservations of one name fail for all but one. A reservation whose account is gone is reused.
 */
async function claimUsername(ctx: ServiceContext, username: string, uid: string): Promise<void> {
  const key = usernameKey(username);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await ctx.store.add(PrivateCollection.usernames, { _id: key, uid, at: ctx.now() });
      return;
    } catch (err) {
      const [claim] = await ctx.store.find(PrivateCollection.usernames, { filter: { _id: key }, limit: 1 });
      if (!claim) throw err;
      const holder = typeof claim.uid === "string" ? await findUserById(ctx, claim.uid) : undefined;
      const recent = typeof claim.at !== "number" || claim.at > ctx.now() - STALE_CLAIM_MS;
      if (holder || recent) throw new ApiError(ErrorCode.USERNAME_TAKEN);
      await ctx.store.removeById(PrivateCollection.usernames, key);
    }
  }
  throw new ApiError(ErrorCode.USERNAME_TAKEN);
}

function newUid(): string {
  return randomBytes(12).toString("hex");
}

/**
 * Creates an account: a new increasing `userid`, no roles (unless given), `days_check` 1 so that
 * the user can set the discharge date. A username is reserved first (USERNAME_TAKEN when held);
 * a mobile already bound answers MOBILE_TAKEN. With a trail, the add leaves its entry. Returns the stored record.
 */
export async function createUser(ctx: ServiceContext, fields: NewUserFields, trail?: WriteTrail): Promise<UserDoc> {
  if (fields.mobile !== undefined && (await findUserByMobile(ctx, fields.mobile))) {
    throw new ApiError(ErrorCode.MOBILE_TAKEN);
  }
  const uid = newUid();
  if (fields.username !== undefined) await claimUsername(ctx, fields.username, uid);
  try {
    const userid = await ctx.store.nextSequence(USERID_SEQUENCE, FIRST_USERID);
    const doc: Record<string, unknown> = {
      _id: uid,
      userid,
      role: fields.role ? [...fields.role] : [],
      days_check: 1,
      register_date: ctx.now(),
    };
    for (const key of GIVEN_FIELDS) {
      if (fields[key] !== undefined) doc[key] = fields[key];
    }
    await ctx.store.add(Collection.users, doc, trail);
    return doc as UserDoc;
  } catch (err) {
    if (fields.username !== undefined) await ctx.store.removeById(PrivateCollection.usernames, usernameKey(fields.username));
    throw err;
  }
}

/** True when the record's role list holds the role. */
export function hasRole(doc: Record<string, unknown>, role: string): boolean {
  return Array.isArray(doc.role) && doc.role.includes(role);
}
