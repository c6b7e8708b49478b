/*
 * Builds the operators' reports on food feedback and unmet searches, as printed text or as a CSV
 * table. runReport gets the evidence from the store and passes it through the row and text
 * helpers, which put counts out as they arrive and never add or compare them. A start time bounds
 * both reports; without one, feedback covers all reports while demand falls back to a fixed
 * window. parseReportKind belongs to the earlier parsing step.
 */
import { DEMAND_WINDOWS, SITUATION_OPTIONS, TIME_RANGE_OPTIONS, type FoodEvidence, type GroupCount } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { feedbackEvidence } from "../evidence/feedback-evidence.js";
import { unmetKeywords } from "../evidence/unmet-demand.js";
import { CommandError } from "./commands.js";
import { writeCsvTable, type TableCell } from "./export.js";

/**
 * A kind added here is accepted by the parser at once, but runReport takes whatever is not
 * feedback as demand, so it needs a branch there too.
 */
export const REPORT_KINDS = ["feedback", "demand"] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];

const DAY_MS = 86_400_000;
/** The window of the demand report without --since: the shorter one of the console. */
const DEMAND_DAYS_DEFAULT = DEMAND_WINDOWS[0];

/**
 * A missing word matches no kind and is refused with the same message as a wrong one.
 */
export function parseReportKind(text: string | undefined): ReportKind {
  const kind = REPORT_KINDS.find((k) => k === text);
  if (!kind) throw new CommandError(`report needs what to report: ${REPORT_KINDS.join(" or ")}`);
  return kind;
}

const periodLabel = (value: string) => TIME_RANGE_OPTIONS.find((o) => o.value === value)?.label ?? value;
/**
 * null means there is no share to show and gives an empty text, not 0.0%; 0.125 gives 12.5%.
 */
const percent = (share: number | null) => (share === null ? "" : `${(share * 100).toFixed(1)}%`);
/**
 * Printed in UTC, so midnight of 2025-03-07 in China reads 2025-03-06T16:00:00.000Z.
 */
const when = (since: number | undefined) => (since === undefined ? "all reports" : `reports since ${new Date(since).toISOString()}`);

/**
 * The order must match the cells of feedbackRows: eight fixed columns, then one for each situation
 * option.
 */
const FEEDBACK_COLUMNS = [
  "food_id",
  "food_name",
  "time_text",
  "flagged",
  "discomfort_share",
  "time_range",
  "allowed",
  "reports",
  ...SITUATION_OPTIONS.map((o) => o.label),
];

/** One row per food and period, as the console's table shows them. */
function feedbackRows(foods: readonly FoodEvidence[]): TableCell[][] {
  // A food's own fields repeat on each of its period rows; a food without periods gives no row.
  return foods.flatMap((f) =>
    f.periods.map((p) => [
      f.food_id,
      f.food_name,
      f.time_text,
      f.flagged ? "建议复核" : "",
      percent(f.discomfort_share),
      periodLabel(p.time_range),
      p.allowed ? "是" : "否",
      p.reports,
      ...SITUATION_OPTIONS.map((o) => p.by_situation[o.value] ?? 0),
    ]),
  );
}

function feedbackText(foods: readonly FoodEvidence[], since: number | undefined, rule: { share: number; min: number }): string {
  const head = `feedback evidence (${when(since)}): ${foods.length} foods, flag at ${percent(rule.share)} discomfort of at least ${rule.min} reports in allowed periods`;
  const lines = foods.map((f) => {
    const periods = f.periods.map((p) => `${periodLabel(p.time_range)}${p.allowed ? "" : "(未到)"} ${p.reports}`).join(" · ");
    // Only null leaves the share out; a share of 0 still prints as 0.0%.
    const share = f.discomfort_share === null ? "" : `  不适 ${percent(f.discomfort_share)}`;
    return `${f.flagged ? "[建议复核] " : ""}${f.food_name}  ${f.time_text || "-"}  reports ${f.reports}${share}  ${periods}`;
  });
  return [head, ...lines].join("\n");
}

/**
 * Does nothing at run time; it widens the type so the row's cells fit writeCsvTable.
 */
const cell = (count: GroupCount): TableCell => count;

/**
 * The console's evidence for operators: per-food feedback figures, or the keywords searched that
 * found nothing, printed or written to a CSV file. The same counts only, with the same <3 rule.
 */
export async function runReport(
  ctx: ServiceContext,
  kind: ReportKind,
  since: number | undefined,
  csv: string | undefined,
): Promise<string> {
  if (kind === "feedback") {
    const evidence = await feedbackEvidence(ctx.store, Infinity, since);
    if (csv === undefined) return feedbackText(evidence.foods, since, { share: evidence.flag_share, min: evidence.flag_min_reports });
    const target = await writeCsvTable(csv, FEEDBACK_COLUMNS, feedbackRows(evidence.foods));
    // Counts foods, not rows: one food with four periods fills four rows and still reads as 1.
    return `wrote ${evidence.foods.length} foods to ${target}`;
  }
  // The default window runs back from the present moment, not from a midnight.
  const from = since ?? ctx.now() - DEMAND_DAYS_DEFAULT * DAY_MS;
  const { keywords, unknown } = await unmetKeywords(ctx.store, from, Infinity);
  const rows = keywords.map((k) => [k.keyword, cell(k.users), cell(k.searches), cell(k.requests), k.alias_of?.food_name ?? ""]);
  if (csv !== undefined) {
    const target = await writeCsvTable(csv, ["keyword", "users", "searches", "requests", "alias_of"], rows);
    return `wrote ${keywords.length} keywords to ${target}`;
  }
  const head = `unmet demand (searches since ${new Date(from).toISOString()}): ${keywords.length} keywords found nothing; ${unknown} searches logged before the log recorded what they found`;
  return [
    head,
    ...rows.map(
      ([keyword, users, searches, requests, alias]) =>
        `${keyword}  users ${users}  searches ${searches}  requests ${requests}${alias ? `  (another name of ${alias})` : ""}`,
    ),
  ].join("\n");
}
