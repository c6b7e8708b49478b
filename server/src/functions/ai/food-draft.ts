import { z } from "zod";
import { alikeNameViolations, foodViolations, type ContentViolation, type RuledFood } from "@shanzhian/protocol/content";

/** The texts of a food that a draft holds, in the order the food editor shows them. */
export const DRAFT_FIELDS = ["name", "desc", "cook", "time", "proposal", "consumption", "tip"] as const;
export type DraftField = (typeof DRAFT_FIELDS)[number];
export type FoodDraft = Record<DraftField, string>;

/** Longest text a draft field may hold: the food card shows each on a phone. */
export const DRAFT_TEXT_MAX = 500;

const draftText = z.string().trim().min(1).max(DRAFT_TEXT_MAX);
// Exactly the food's texts: an id or any other field would be stored with the food unseen.
const draftSchema = z.strictObject(Object.fromEntries(DRAFT_FIELDS.map((f) => [f, draftText])) as Record<DraftField, typeof draftText>);

export type DraftReading = { ok: true; draft: FoodDraft } | { ok: false; problem: "not-json" | "bad-shape" | "other-name" };

/** The JSON text of a model answer: the whole answer, or the body of one ```json fence around it. */
function jsonText(answer: string): string {
  const fenced = /^\s*```(?:json)?\s*\n([\s\S]*?)\n?```\s*$/i.exec(answer);
  return (fenced ? fenced[1]! : answer).trim();
}

/**
 * Reads a model's answer as the draft of the food `askedName`: one JSON object with exactly the
 * food's texts, none empty, whose `name` is the asked name. Anything else is refused, never passed on.
 */
export function readFoodDraft(answer: string, askedName: string): DraftReading {
  let value: unknown;
  try {
    value = JSON.parse(jsonText(answer));
  } catch {
    return { ok: false, problem: "not-json" };
  }
  const parsed = draftSchema.safeParse(value);
  if (!parsed.success) return { ok: false, problem: "bad-shape" };
  if (parsed.data.name !== askedName.trim()) return { ok: false, problem: "other-name" };
  return { ok: true, draft: parsed.data };
}

/** The content rules a draft breaks, on its own and against the stored foods' names. */
export function draftViolations(draft: FoodDraft, storedFoods: readonly RuledFood[]): ContentViolation[] {
  return [...foodViolations(draft), ...alikeNameViolations(draft, storedFoods)];
}
