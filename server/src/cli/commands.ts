import { writeFile, rename } from "node:fs/promises";
import path from "node:path";
import { Collection, MOBILE_PATTERN, ROLE_ADMIN, ROLE_SERVICE } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { createUser, findUserByMobile, hasRole, type UserDoc } from "../account/users.js";
import { OPERATOR_NICKNAME_MAX } from "../account/validation.js";
import type { Doc } from "../store/types.js";
import { isAppCollection } from "./import.js";
import { REVISIONS_COLLECTION } from "../store/revisions.js";

/** Roles an operator may grant. */
export const KNOWN_ROLES: readonly string[] = [ROLE_ADMIN, ROLE_SERVICE];

/** A mistake in what the operator asked for; the command prints it and exits non-zero. */
export class CommandError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CommandError";
  }
}

function rolesOf(user: Doc): string[] {
  return Array.isArray(user.role) ? user.role.filter((r): r is string => typeof r === "string") : [];
}

function describe(user: UserDoc): string {
  return `userid ${user.userid ?? "?"} (${user._id})`;
}

/** Gives the administrator role to the account of a mobile number, creating the account if needed. */
export async function createAdmin(ctx: ServiceContext, mobile: string, nickname?: string): Promise<string> {
  if (!MOBILE_PATTERN.test(mobile)) throw new CommandError(`"${mobile}" is not a mainland mobile number (11 digits starting with 1)`);
  if (nickname !== undefined && (nickname.trim() === "" || nickname.length > OPERATOR_NICKNAME_MAX)) {
    throw new CommandError(`the nickname must be 1 to ${OPERATOR_NICKNAME_MAX} characters`);
  }
  const existing = await findUserByMobile(ctx, mobile);
  if (!existing) {
    const user = await createUser(ctx, { mobile, role: [ROLE_ADMIN], ...(nickname ? { nickname } : {}) });
    return `created ${describe(user)} for ${mobile} with the role ${ROLE_ADMIN}`;
  }
  const data: Record<string, unknown> = {};
  if (!hasRole(existing, ROLE_ADMIN)) data.role = [...rolesOf(existing), ROLE_ADMIN];
  if (nickname) data.nickname = nickname;
  if (Object.keys(data).length > 0) await ctx.store.updateById(Collection.users, existing._id, data);
  return data.role
    ? `${describe(existing)} (${mobile}) now holds the role ${ROLE_ADMIN}`
    : `${describe(existing)} (${mobile}) already holds the role ${ROLE_ADMIN}`;
}

async function userByUserid(ctx: ServiceContext, userid: number): Promise<UserDoc> {
  const [user] = await ctx.store.find(Collection.users, { filter: { userid }, limit: 1 });
  if (!user) throw new CommandError(`no account has userid ${userid}`);
  return user as UserDoc;
}

function checkRole(role: string): void {
  if (!KNOWN_ROLES.includes(role)) throw new CommandError(`unknown role "${role}"; one of: ${KNOWN_ROLES.join(", ")}`);
}

/** Adds a role to the account with a userid. */
export async function grantRole(ctx: ServiceContext, userid: number, role: string): Promise<string> {
  checkRole(role);
  const user = await userByUserid(ctx, userid);
  const roles = rolesOf(user);
  if (roles.includes(role)) return `${describe(user)} already holds the role ${role}`;
  await ctx.store.updateById(Collection.users, user._id, { role: [...roles, role] });
  return `${describe(user)} now holds the role ${role}`;
}

/** Takes a role from the account with a userid; it takes effect on the account's next request. */
export async function revokeRole(ctx: ServiceContext, userid: number, role: string): Promise<string> {
  checkRole(role);
  const user = await userByUserid(ctx, userid);
  const roles = rolesOf(user);
  if (!roles.includes(role)) return `${describe(user)} does not hold the role ${role}`;
  await ctx.store.updateById(Collection.users, user._id, { role: roles.filter((r) => r !== role) });
  return `${describe(user)} no longer holds the role ${role}`;
}

const EXPORT_PAGE = 1000;

/** Every record of an app collection, or of the content revisions, in `_id` order. */
export async function exportRecords(ctx: ServiceContext, collection: string): Promise<Doc[]> {
  if (!isAppCollection(collection) && collection !== REVISIONS_COLLECTION) throw new CommandError(`unknown collection "${collection}"`);
  const all: Doc[] = [];
  for (let skip = 0; ; skip += EXPORT_PAGE) {
    const page = await ctx.store.find(collection, { orderBy: [["_id", "asc"]], skip, limit: EXPORT_PAGE });
    all.push(...page);
    if (page.length < EXPORT_PAGE) return all;
  }
}

/** Writes records as a JSON array to a file (whole or not at all) or, without one, to stdout. */
export async function writeExport(records: readonly Doc[], file: string | undefined, stdout: NodeJS.WritableStream): Promise<string> {
  const text = JSON.stringify(records, null, 2) + "\n";
  if (file === undefined) {
    stdout.write(text);
    return `exported ${records.length} records`;
  }
  const target = path.resolve(file);
  const temp = `${target}.${process.pid}.tmp`;
  await writeFile(temp, text);
  await rename(temp, target);
  return `exported ${records.length} records to ${target}`;
}
