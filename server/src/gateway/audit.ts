import { Collection, ROLE_ADMIN, ROLE_SERVICE, type AI_DRAFT_ORIGIN } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import type { RuleCaller } from "../rules/access.js";
import type { WriteTrail } from "../store/types.js";

/**
 * The private collection holding the trail of staff writes. It is outside the access table,
 * so the gateway refuses every request for it, and the operator commands cannot import into it.
 */
export const AUDIT_COLLECTION = "staff_audit";

const STAFF_ROLES: readonly string[] = [ROLE_ADMIN, ROLE_SERVICE];

/** The kinds of write an audit entry records: the gateway's, and a restore of the whole database. */
export type AuditedAction = "add" | "update" | "remove" | "batch" | "restore";

/** The actor of the entries that operator commands write (in place of an account). */
export const CLI_ACTOR = "cli";

/** The operator commands that change records, each leaving its entries. */
export type CliAct =
  "create-admin" | "grant-role" | "revoke-role" | "import" | "restore" | "purge-deleted" | "content-restore" | "content-review";

/** Where an added record came from, as the editor that saved it declares: a draft the `ai` function wrote. */
export type AuditOrigin = typeof AI_DRAFT_ORIGIN;

/** One stored audit entry. */
export interface AuditEntry {
  uid: string;
  userid: number | null;
  role: string[];
  /** Milliseconds since the epoch, from the service's clock. */
  create_time: number;
  action: AuditedAction;
  collection: string;
  record_id: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  /** Only on the entry of an added record that began as an AI draft. */
  origin?: AuditOrigin;
  /** Only on the entries of operator commands: the CLI, the machine's user who ran it and the command. */
  actor?: typeof CLI_ACTOR;
  machine_user?: string;
  command?: CliAct;
}

/**
 * The trail for a write by `caller`: entries naming who wrote, when and what changed, for a
 * caller holding a staff role; undefined for everyone else. Called only once the write is allowed.
 */
export async function staffTrail(
  ctx: ServiceContext,
  caller: RuleCaller | null,
  action: AuditedAction,
  origin?: AuditOrigin,
): Promise<WriteTrail | undefined> {
  if (!caller || !caller.roles.some((r) => STAFF_ROLES.includes(r))) return undefined;
  const [me] = await ctx.store.find(Collection.users, { filter: { _id: caller.uid }, fields: ["userid"], limit: 1 });
  const userid = typeof me?.userid === "number" ? me.userid : null;
  const at = ctx.now();
  return {
    collection: AUDIT_COLLECTION,
    entry: (change): AuditEntry & Record<string, unknown> => {
      // an add may also update other records in its transaction (requests it completes)
      const added = change.before === null && change.after !== null;
      return {
        uid: caller.uid,
        userid,
        role: [...caller.roles],
        create_time: at,
        action: action === "add" && !added ? "update" : action,
        collection: change.collection,
        record_id: change.id,
        before: change.before,
        after: change.after,
        ...(origin && added ? { origin } : {}),
      };
    },
  };
}
