import { z } from "zod";
import { Collection, ErrorCode } from "@shanzhian/protocol";
import { ApiError } from "../http.js";
import { requireAdmin } from "../account/session.js";
import { parseBody } from "../account/validation.js";
import type { ServiceContext } from "../context.js";
import type { FunctionCall } from "./call.js";

/** Users are read in pages of this size, so a large user table never sits in memory at once. */
const PAGE = 500;

/** One account as a duplicate group lists it: no phone number, password or token. */
export interface SharedOpenidUser {
  _id: string;
  userid?: number;
  nickname?: string;
}

/** Accounts that hold one WeChat open id. */
export interface SharedOpenidGroup {
  _id: string;
  count: number;
  users: SharedOpenidUser[];
}

const requestSchema = z.object({ action: z.string() });

/** The distinct open ids of a stored `wx_openid` value (a text, or a record of texts). */
function openidsOf(value: unknown): string[] {
  if (typeof value === "string") return value === "" ? [] : [value];
  if (value && typeof value === "object" && !Array.isArray(value)) {
    return [...new Set(Object.values(value).filter((v): v is string => typeof v === "string" && v !== ""))];
  }
  return [];
}

/** Groups of accounts whose `wx_openid` names the same open id, the largest groups first. */
export async function findSharedOpenids(ctx: ServiceContext): Promise<SharedOpenidGroup[]> {
  const byOpenid = new Map<string, SharedOpenidUser[]>();
  let cursor: string | undefined;
  for (;;) {
    const page = await ctx.store.find(Collection.users, {
      filter:
        cursor === undefined ? { wx_openid: { $exists: true } } : { $and: [{ wx_openid: { $exists: true } }, { _id: { $gt: cursor } }] },
      fields: ["_id", "userid", "nickname", "wx_openid"],
      orderBy: [["_id", "asc"]],
      limit: PAGE,
    });
    for (const doc of page) {
      const user: SharedOpenidUser = { _id: doc._id };
      if (typeof doc.userid === "number") user.userid = doc.userid;
      if (typeof doc.nickname === "string") user.nickname = doc.nickname;
      for (const openid of openidsOf(doc.wx_openid)) {
        const users = byOpenid.get(openid) ?? [];
        users.push(user);
        byOpenid.set(openid, users);
      }
    }
    if (page.length < PAGE) break;
    cursor = page[page.length - 1]._id;
  }
  return [...byOpenid.entries()]
    .filter(([, users]) => users.length > 1)
    .map(([openid, users]) => ({ _id: openid, count: users.length, users }))
    .sort((a, b) => b.count - a.count || (a._id < b._id ? -1 : 1));
}

/**
 * `debug_api` for administrators. "checkMultiUser": the accounts that share one WeChat open id,
 * as `{ code: 0, data: [{ _id: openid, count, users: [{ _id, userid, nickname }] }] }`.
 */
export async function debugApi({ ctx, request, data }: FunctionCall): Promise<Record<string, unknown>> {
  requireAdmin(request);
  const body = parseBody(requestSchema, data);
  if (body.action !== "checkMultiUser") throw new ApiError(ErrorCode.BAD_REQUEST, `debug_api 不支持的操作: ${body.action.slice(0, 40)}`);
  return { code: 0, data: await findSharedOpenids(ctx) };
}
