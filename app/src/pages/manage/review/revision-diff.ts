import { Collection, type RevisionView } from "@shanzhian/protocol";
import { ALIAS_FIELD, FOOD_FIELDS } from "../food/food-form";

/** One field that differs between two states of a record, as the reviewer reads it. */
export interface FieldDifference {
  field: string;
  label: string;
  before: string;
  after: string;
}

const FOOD_LABELS: Readonly<Record<string, string>> = {
  ...Object.fromEntries(FOOD_FIELDS.map((f) => [f.field, f.label])),
  [ALIAS_FIELD.field]: ALIAS_FIELD.label,
};

/** A field's value as one line of text: lists joined by "，", records as JSON, nothing as "". */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (Array.isArray(value) && value.every((v) => typeof v === "string")) return value.join("，");
  return JSON.stringify(value);
}

/**
 * The fields whose text differs between `before` and `after` (null: the record does not exist),
 * the editor's fields first in the form's order, then any other field by name; `_id` never.
 */
export function revisionDiff(
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
  collection: string = Collection.foods,
): FieldDifference[] {
  const labels = collection === Collection.foods ? FOOD_LABELS : {};
  const known = Object.keys(labels);
  const others = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])]
    .filter((f) => f !== "_id" && !known.includes(f))
    .sort();
  const out: FieldDifference[] = [];
  for (const field of [...known, ...others]) {
    const was = fieldText(before?.[field]);
    const now = fieldText(after?.[field]);
    if (was !== now) out.push({ field, label: labels[field] ?? field, before: was, after: now });
  }
  return out;
}

const STATUS_TEXT: Readonly<Record<RevisionView["status"], string>> = {
  published: "已发布",
  pending: "待审核",
  approved: "已通过",
  returned: "已退回",
};

/** The tag of a revision in the lists. */
export function statusText(status: RevisionView["status"]): string {
  return STATUS_TEXT[status];
}

/** Who made a revision, as the lists show it. */
export function authorText(revision: Pick<RevisionView, "source" | "userid">): string {
  if (revision.source === "import") return "导入";
  if (revision.source === "operator") return "运维命令";
  if (revision.source === "earlier") return "原有内容";
  return revision.userid === null ? "管理员" : `管理员 ID:${revision.userid}`;
}

/** A moment as year-month-day hour:minute in local time, with two-digit parts. */
export function revisionTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The name a change is listed under: the food's or dish's name as it proposes it, else as it stands (a removal). */
export function recordTitle(revision: Pick<RevisionView, "state" | "record_id">, live: Record<string, unknown> | null): string {
  const named = [revision.state?.name, revision.state?.recipe_name, live?.name, live?.recipe_name].find((v) => typeof v === "string");
  return typeof named === "string" ? named : revision.record_id;
}
