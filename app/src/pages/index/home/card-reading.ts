import type { FoodRecord, FoodVerdict } from "@shanzhian/protocol";

const present = (text: unknown): text is string => typeof text === "string" && text.trim() !== "";

/**
 * What the 朗读 control of the food card reads: the name, the verdict (with its severity note),
 * then the time, amount, cooking, advice and cautions under their labels, skipping empty ones.
 * Each part ends with a full stop so the reading pauses between them.
 */
export function foodCardReading(food: FoodRecord, verdict?: FoodVerdict): string {
  const parts: string[] = [];
  if (present(food.name)) parts.push(food.name.trim());
  if (verdict) {
    parts.push(verdict.text);
    if ("severityNote" in verdict && present(verdict.severityNote)) parts.push(verdict.severityNote);
  }
  const rows: [string, unknown][] = [
    ["多久可食", food.time],
    ["每日用量", food.consumption],
    ["烹饪方式", food.cook],
    ["食用建议", food.proposal],
    ["注意事项", food.desc],
  ];
  for (const [label, value] of rows) if (present(value)) parts.push(`${label}：${value.trim()}`);
  return parts.map((part) => part.replace(/[。！？.!?\s]+$/u, "") + "。").join("");
}
