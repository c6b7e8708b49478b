import type { UserRecord } from "@shanzhian/protocol";

/** Where a staff page stands before it may show or request anything. */
export type GateState = "checking" | "allowed" | "denied";

/** Whether a user record holds one of the roles a page is for; no record holds none. */
export function holdsRole(user: UserRecord | null | undefined, roles: readonly string[]): boolean {
  const held = user?.role;
  return Array.isArray(held) && roles.some((role) => held.includes(role));
}
