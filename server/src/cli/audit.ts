import { CHINA_UTC_OFFSET_MINUTES, type Filter } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { AUDIT_COLLECTION, CLI_ACTOR, type AuditEntry } from "../gateway/audit.js";
import { CommandError } from "./commands.js";

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The instant `--since` names: a day ("2025-03-07") is its midnight in China Standard Time,
 * where the staff work; a date-time with a zone ("2025-03-07T08:00:00Z") is taken as written.
 */
export function parseSince(text: string): number {
  const day = DAY.exec(text);
  if (day) {
    const [y, m, d] = [Number(day[1]), Number(day[2]), Number(day[3])];
    const utc = Date.UTC(y, m - 1, d);
    const back = new Date(utc);
    if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d)
      throw new CommandError(`--since: "${text}" is not a day of the calendar`);
    return utc - CHINA_UTC_OFFSET_MINUTES * 60_000;
  }
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) {
    const at = Date.parse(text);
    if (Number.isFinite(at)) return at;
  }
  throw new CommandError(
    `--since needs a day (2025-03-07, midnight China time) or a date-time with a zone (2025-03-07T08:00:00Z), not "${text}"`,
  );
}

/** The audit entries from `since` on, of one collection or all, oldest first. */
export async function readAudit(ctx: ServiceContext, options: { since?: number; collection?: string }): Promise<AuditEntry[]> {
  const parts: Filter[] = [];
  if (options.since !== undefined) parts.push({ create_time: { $gte: options.since } });
  if (options.collection !== undefined) parts.push({ collection: options.collection });
  const filter: Filter | undefined = parts.length === 0 ? undefined : parts.length === 1 ? parts[0] : { $and: parts };
  const docs = await ctx.store.find(AUDIT_COLLECTION, { filter, orderBy: [["create_time", "asc"]] });
  return docs as unknown as AuditEntry[];
}

/** One line per entry: when (UTC), who (an account, or an operator command and the machine user), what, and the changed fields before and after. */
export function formatAudit(entries: readonly AuditEntry[]): string {
  if (entries.length === 0) return "no staff writes recorded";
  return entries
    .map((e) => {
      const who =
        e.actor === CLI_ACTOR
          ? `cli ${e.command ?? "?"} (machine user ${e.machine_user ?? "?"})`
          : `userid ${e.userid ?? "?"} (${e.uid}, ${e.role.join("/") || "no role"})`;
      return `${new Date(e.create_time).toISOString()}  ${who}  ${e.action} ${e.collection} ${e.record_id}  before ${JSON.stringify(e.before)}  after ${JSON.stringify(e.after)}${e.origin ? `  origin ${e.origin}` : ""}`;
    })
    .join("\n");
}
