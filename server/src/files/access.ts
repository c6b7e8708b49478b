import { Collection, ROLE_ADMIN, ROLE_SERVICE } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { FILES_COLLECTION } from "./storage.js";

/** Roles whose holders run the service: they see users' files and publish content to everyone. */
export const STAFF_ROLES: readonly string[] = [ROLE_ADMIN, ROLE_SERVICE];

/** A signed-in caller as the file space sees it. */
export interface FileCaller {
  uid: string;
  roles: readonly string[];
}

/** True when the roles hold a staff role. */
export function isStaff(roles: readonly string[]): boolean {
  return roles.some((role) => STAFF_ROLES.includes(role));
}

async function staffAmong(ctx: ServiceContext, uids: readonly string[]): Promise<Set<string>> {
  if (uids.length === 0) return new Set();
  const users = await ctx.store.find(Collection.users, { filter: { _id: { $in: [...uids] } }, fields: ["role"], limit: uids.length });
  return new Set(
    users.filter((u) => Array.isArray(u.role) && isStaff(u.role.filter((r): r is string => typeof r === "string"))).map((u) => u._id),
  );
}

/**
 * Which of the (normalised) paths the caller may read, decided by what was recorded at upload:
 * a user's upload by that user and staff; a staff upload (published content) and a file the
 * system put there (no record) by everyone signed in.
 */
export async function readablePaths(ctx: ServiceContext, caller: FileCaller, paths: readonly string[]): Promise<Set<string>> {
  if (isStaff(caller.roles)) return new Set(paths);
  const wanted = [...new Set(paths)];
  if (wanted.length === 0) return new Set();
  const records = await ctx.store.find(FILES_COLLECTION, {
    filter: { _id: { $in: wanted } },
    fields: ["owner", "staff"],
    limit: wanted.length,
  });
  const byPath = new Map(records.map((r) => [r._id, r]));
  // Records kept before the uploader's standing was stored: the owner's roles of today decide.
  const unmarkedOwners = records
    .filter((r) => typeof r.staff !== "boolean" && typeof r.owner === "string" && r.owner !== caller.uid)
    .map((r) => r.owner as string);
  const staffOwners = await staffAmong(ctx, [...new Set(unmarkedOwners)]);
  return new Set(
    wanted.filter((p) => {
      const record = byPath.get(p);
      if (!record) return true;
      if (record.owner === caller.uid || record.staff === true) return true;
      return typeof record.staff !== "boolean" && typeof record.owner === "string" && staffOwners.has(record.owner);
    }),
  );
}
