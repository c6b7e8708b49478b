import { userInfo } from "node:os";
import type { ServiceContext } from "../context.js";
import { AUDIT_COLLECTION, CLI_ACTOR, type AuditEntry, type CliAct } from "../gateway/audit.js";
import { pickFields } from "../store/trail.js";
import type { WriteTrail } from "../store/types.js";

/** The account on this machine that runs the command: what the trail can say of an operator. */
export function machineUser(): string {
  try {
    return userInfo().username;
  } catch {
    // a container may run under a uid with no name
    return process.env.USER ?? process.env.LOGNAME ?? `uid ${process.getuid?.() ?? "?"}`;
  }
}

/** The fields every entry of an operator command carries: who (the CLI and the machine's user) and when. */
export function cliActor(
  act: CliAct,
  at: number,
  user = machineUser(),
): Omit<AuditEntry, "action" | "collection" | "record_id" | "before" | "after"> {
  return { uid: CLI_ACTOR, userid: null, role: [], actor: CLI_ACTOR, machine_user: user, command: act, create_time: at };
}

/**
 * The trail of an operator command's writes: one entry per changed record, stored in the same
 * transaction as the change. With `keep`, an entry holds only those fields of the record (a
 * purged account leaves its number in the trail, not its personal data).
 */
export function cliTrail(ctx: ServiceContext, act: CliAct, keep?: readonly string[]): WriteTrail {
  const actor = cliActor(act, ctx.now());
  const shown = (body: Record<string, unknown> | null) => (body && keep ? pickFields(body, keep) : body);
  return {
    collection: AUDIT_COLLECTION,
    entry: (change): AuditEntry & Record<string, unknown> => ({
      ...actor,
      action: change.before === null ? "add" : change.after === null ? "remove" : "update",
      collection: change.collection,
      record_id: change.id,
      before: shown(change.before),
      after: shown(change.after),
    }),
  };
}
