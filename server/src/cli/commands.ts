import { Collection, MOBILE_PATTERN, ROLE_ADMIN, ROLE_SERVICE } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { createUser, findUserByMobile, hasRole, type UserDoc } from "../account/users.js";
import { OPERATOR_NICKNAME_MAX } from "../account/validation.js";
import type { Doc, WriteTrail } from "../store/types.js";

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

/** Gives the administrator role (with a trail, the change leaves its entry) to the account of a mobile number, creating the account if needed. */
export async function createAdmin(ctx: ServiceContext, mobile: string, nickname?: string, trail?: WriteTrail): Promise<string> {
  if (!MOBILE_PATTERN.test(mobile)) throw new CommandError(`"${mobile}" is not a mainland mobile number (11 digits starting with 1)`);
  if (nickname !== undefined && (nickname.trim() === "" || nickname.length > OPERATOR_NICKNAME_MAX)) {
    throw new CommandError(`the nickname must be 1 to ${OPERATOR_NICKNAME_MAX} characters`);
  }
  const existing = await findUserByMobile(ctx, mobile);
  if (!existing) {
    const user = await createUser(ctx, { mobile, role: [ROLE_ADMIN], ...(nickname ? { nickname } : {}) }, trail);
    return `created ${describe(user)} for ${mobile} with the role ${ROLE_ADMIN}`;
  }
  const data: Record<string, unknown> = {};
  if (!hasRole(existing, ROLE_ADMIN)) data.role = [...rolesOf(existing), ROLE_ADMIN];
  if (nickname) data.nickname = nickname;
  if (Object.keys(data).length > 0) await ctx.store.updateById(Collection.users, existing._id, data, trail);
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
export async function grantRole(ctx: ServiceContext, userid: number, role: string, trail?: WriteTrail): Promise<string> {
  checkRole(role);
  const user = await userByUserid(ctx, userid);
  const roles = rolesOf(user);
  if (roles.includes(role)) return `${describe(user)} already holds the role ${role}`;
  await ctx.store.updateById(Collection.users, user._id, { role: [...roles, role] }, trail);
  return `${describe(user)} now holds the role ${role}`;
}

/** Takes a role from the account with a userid; it takes effect on the account's next request. */
export async function revokeRole(ctx: ServiceContext, userid: number, role: string, trail?: WriteTrail): Promise<string> {
  checkRole(role);
  const user = await userByUserid(ctx, userid);
  const roles = rolesOf(user);
  if (!roles.includes(role)) return `${describe(user)} does not hold the role ${role}`;
  await ctx.store.updateById(Collection.users, user._id, { role: roles.filter((r) => r !== role) }, trail);
  return `${describe(user)} no longer holds the role ${role}`;
}
